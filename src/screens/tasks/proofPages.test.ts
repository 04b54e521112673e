/*
 * Covers the escaping and input cleaning behind the upload pages. The tests work on the returned
 * strings and config objects, without running the generated script in a browser.
 */
import {
  escapeHtml,
  formConfig,
  paymentAmount,
  scriptJson,
  uploadAddress,
  uploadFormScript,
} from './proofPages';

/**
 * The `&` in the key is deliberate: unescaped, it would split the query in two.
 */
const host = { url: 'http://127.0.0.1:9000/1/upload', key: 'k&y' };

test.each([
  ['<b>"a" & \'b\'</b>', '&lt;b&gt;&quot;a&quot; &amp; &#39;b&#39;&lt;/b&gt;'],
  ['plain', 'plain'],
])('escapeHtml(%j)', (input, out) => {
  expect(escapeHtml(input)).toBe(out);
});

test('script JSON cannot close its script element and reads back the same value', () => {
  const value = { method: '</script><script>alert(1)</script>\u2028&' };
  const text = scriptJson(value);
  // Two halves are needed: the raw characters must be gone, yet parsing must restore them.
  expect(text).not.toMatch(/<|>|&|\u2028/);
  expect(JSON.parse(text)).toEqual(value);
});

test.each([
  [1500, 1500],
  ['1500', 1500],
  [0, 0],
  [undefined, 0],
  [null, 0],
  ['', 0],
  ['abc', 0],
  [-5, 0],
  [Infinity, 0],
])('payment amount of %j is %j', (input, out) => {
  expect(paymentAmount(input)).toBe(out);
});

test('the upload address carries the key, escaped', () => {
  expect(uploadAddress(host)).toBe('http://127.0.0.1:9000/1/upload?key=k%26y');
});

// The raw text may not appear in the script, while the config still holds it unchanged. The amount
// is 0 because no `planAmount` is passed.
test('a method that looks like markup stays inside the form data', () => {
  const method = '"; alert(1); var x="</script>';
  const script = uploadFormScript('payment', host, { paymentMethod: method, planAmount: 10 });
  expect(script).not.toContain(method);
  expect(script).not.toContain('</script>');
  expect(formConfig('payment', host, { paymentMethod: method }).payment).toEqual({
    amount: 0,
    method,
  });
});
