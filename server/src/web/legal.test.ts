// The backend's own pages in the app's look: a way back to the app and the
// operator's contact, escaped.
import { appPage, operatorEmail } from './pageLook';
import { renderResetPage } from '../auth/reset-page';

test('a page names the operator and leads back to the app', () => {
  const html = appPage('Terms of Service', '<h1>Terms of Service</h1>', 'help@example.test');
  expect(html).toContain('<a href="mailto:help@example.test">help@example.test</a>');
  expect(html).toContain('<a class="back" href="/">Back to the app</a>');
  expect(html).toContain('#6C3FD1');
});

test('the contact is escaped', () => {
  expect(appPage('t', '', '"><script>x</script>')).not.toContain('<script>x');
});

test.each([
  [{ TALLORA_OPERATOR_EMAIL: 'ops@example.test' }, 'ops@example.test'],
  [{ TALLORA_OPERATOR_EMAIL: '  ' }, 'support@tallora.local'],
  [{}, 'support@tallora.local'],
])('the operator address from %p is %s', (env, expected) => {
  expect(operatorEmail(env)).toBe(expected);
});

test.each([[{ state: 'invalid' } as const], [{ state: 'done', email: 'a@example.test' } as const]])(
  'the reset page (%p) ends with the way back',
  (state) => {
    expect(renderResetPage(state)).toContain('Back to the app');
  },
);
