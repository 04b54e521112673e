import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { compileRules, loadRules, MAX_RULES_BYTES, RulesError } from './load';
import { memoryTree, user } from '../../testing/rules';

/**
 * Turns a refusal into a value, so a test can look at line, column and reason separately. An
 * exception of another class is rethrown: a crash inside the compiler must fail the test with its
 * own stack, not pass as a refusal.
 */
function loadError(source: string): RulesError {
  try {
    compileRules(source, 'r.json');
  } catch (e) {
    if (e instanceof RulesError) return e;
    throw e;
  }
  // Reached only when the source compiled. Without it the helper would return nothing, and a
  // wrongly accepted rule would show up as a property read on undefined.
  throw new Error('expected the rules to be refused');
}

/**
 * Takes the expression as plain text, since JSON.stringify escapes its quotes and backslashes, and
 * yields a single line: for '.read' and 'now' it gives {"rules":{"a":{"$id":{".read":"now"}}}}.
 * The only wildcard in scope is $id, which is why $other counts as unknown.
 */
const rule = (kind: string, expr: string): string =>
  JSON.stringify({ rules: { a: { $id: { [kind]: expr } } } });

describe('expressions refused at load', () => {
  // The kind is part of a row because some names depend on it: newData is refused under .read and
  // query under .write.
  test.each([
    ['.read', 'auth ==', /Unexpected token/],
    ['.read', 'true false', /unexpected text after the expression/],
    ['.read', 'foo == 1', /unknown variable foo/],
    ['.read', 'undefined == null', /unknown variable undefined/],
    ['.read', '$other == "x"', /unknown wildcard \$other/],
    ['.read', 'data.size() == 1', /unknown method size on a snapshot/],
    ['.read', 'data.val', /val is a method/],
    ['.read', 'data.key == 1', /snapshots have no property key/],
    ['.read', "data.child('x') == null", /a snapshot is not a value/],
    ['.read', 'data', /a rule must be a boolean expression, this is a snapshot/],
    ['.read', "'yes'", /must be a boolean expression, this is a string/],
    ['.read', 'now', /must be a boolean expression, this is a number/],
    ['.read', 'newData.exists()', /newData is only defined in .write and .validate rules/],
    ['.write', 'query.limitToFirst < 5', /query is only defined in .read rules/],
    ['.read', 'auth.name == 1', /auth has no property name/],
    ['.read', 'query.limit == 1', /query has no property limit/],
    ['.read', "auth.uid.matches('x')", /matches\(\) takes a regular expression literal/],
    ['.read', 'auth.uid.matches(/x/g)', /flag g is not supported; only i/],
    ['.read', 'auth.uid.matches(/(?=x)/)', /\(\? groups .* are not documented/],
    ['.read', 'auth.uid.matches(/(a)\\1/)', /\\1 is not documented/],
    ['.read', "data.child('a', 'b').exists()", /child\(\) takes 1 argument/],
    ['.foo', 'true', /unknown rule ".foo"/],
  ])('%s %s', (kind, expr, reason) => {
    const e = loadError(rule(kind, expr));
    expect(e.message).toMatch(reason);
    expect(e.message).toMatch(/^r\.json:1:\d+: /);
  });

  test.each([
    ['auth = null', /assignment expression is not allowed/],
    ["eval('1')", /only methods of snapshots and strings can be called/],
    ['new Date() == 1', /new expression is not allowed/],
    ['(() => true)()', /only methods/],
    ['`x` == auth.uid', /template literal is not allowed/],
    ['this == null', /this expression is not allowed/],
    ["typeof auth == 'object'", /operator typeof is not supported/],
    ["'uid' in auth", /operator in is not supported/],
    ['(now & 1) == 1', /operator & is not supported/],
    ['now ** 2 > 1', /operator \*\* is not supported/],
    ['(1, true)', /sequence expression is not allowed/],
    ['(auth != null) true', /unexpected text after the expression/],
    ['auth ?? true', /operator \?\? is not supported/],
    ['auth?.uid == null', /optional chaining/],
    ['[1] == 1', /array expression is not allowed/],
    ['({}) == 1', /object expression is not allowed/],
    ['auth.uid == 1n', /BigInt/],
    ['!now', /expected boolean, got number/],
    ["data.val() == 1 && 'x'", /expected boolean, got string/],
    ['data.exists() + 1 == 2', /expected number or string, got boolean/],
    ['/x/ == null', /regular expression can only be passed to matches/],
    ['-auth == 1', /expected number, got auth/],
    ["'a'.length.foo == 1", /number has no property foo/],
  ])('%s', (expr, reason) => {
    expect(loadError(rule('.write', expr)).message).toMatch(reason);
  });
});

// What the hosted evaluator's reference leaves out is refused with its place,
// so a file that loads here deploys unchanged.
describe('constructs outside the documented rules language', () => {
  const source = (expr: string) => `{\n  "rules": {\n    "a": { ".write": "${expr}" }\n  }\n}`;
  // Column of `mark`: the expression starts after `    "a": { ".write": "`.
  const at = (expr: string, mark: string) => 22 + expr.indexOf(mark) + 1;

  // The second item is the text the error must point at. In the row with 'x1' + 1 the earlier sum
  // newData.val() + 1 passes, because the type of newData.val() is not known at load; only the two
  // literals are known to clash.
  test.each([
    // regular expressions: the documented subset only
    ['newData.val().matches(/a(?:b)/)', '(?:', /\(\? groups/],
    ['newData.val().matches(/(?<n>a)/)', '(?<', /\(\? groups/],
    ['newData.val().matches(/a(?!b)/)', '(?!', /\(\? groups/],
    ['newData.val().matches(/(a)\\\\1/)', '\\\\1', /\\1 is not documented/],
    ['newData.val().matches(/\\\\bword/)', '\\\\b', /\\b is not documented/],
    ['newData.val().matches(/\\\\x41/)', '\\\\x', /\\x is not documented/],
    ['newData.val().matches(/\\\\u0041/)', '\\\\u', /\\u is not documented/],
    ['newData.val().matches(/\\\\n/)', '\\\\n', /\\n is not documented/],
    ['newData.val().matches(/a*?/)', '?/', /quantifier after a quantifier/],
    ['newData.val().matches(/a{2,1}/)', 'a{2', /out of order/],
    ['newData.val().matches(/a{,3}/)', '{,', /braces are documented only/],
    ['newData.val().matches(/a^b/)', '^b', /only as the first character/],
    ['newData.val().matches(/a$b/)', '$b', /only as the last character/],
    ['newData.val().matches(/a|^b/)', '^b', /only as the first character/],
    ['newData.val().matches(/[]a/)', ']a', /empty character class/],
    ['newData.val().matches(/[z-a]/)', '[z-a', /out of order/],
    ['newData.val().matches(/a]/)', ']', /a lone \]/],
    ['newData.val().matches(/a/m)', 'm)', /flag m is not supported/],
    ['newData.val().matches(/a/u)', 'u)', /flag u is not supported/],
    // operand types
    ["newData.val() + 1 == 'x1' + 1", "'x1' + 1", /cannot add string and number/],
    ["newData.val() < 'b'", "'b'", /expected number, got string/],
    ["'a' >= newData.val()", "'a'", /expected number, got string/],
    // forms the reference does not list
    ['+newData.val() == 1', '+newData', /operator \+ is not supported/],
    ["auth.token['admin'] == true", 'auth.token[', /documents no \[\] access/],
    ['newData.val() == 0x10', '0x10', /only plain decimal numbers/],
    ['newData.val() == 1e3', '1e3', /only plain decimal numbers/],
    ['newData.val() == 1_000', '1_000', /only plain decimal numbers/],
  ])('%s is refused at its place', (expr, mark, reason) => {
    const e = loadError(source(expr));
    expect(e.reason).toMatch(reason);
    expect([e.line, e.column]).toEqual([3, at(expr, mark)]);
  });

  test.each([
    // the reference's own examples and the features it lists
    'newData.val().matches(/^(19|20)[0-9][0-9][-\\\\/. ](0[1-9]|1[012])[-\\\\/. ](0[1-9]|[12][0-9]|3[01])$/)',
    'newData.val().matches(/^[A-Z0-9._%+-]+@[A-Z0-9.-]+\\\\.[A-Z]{2,4}$/i)',
    'newData.val().matches(/^\\\\s*\\\\w+\\\\d?\\\\S\\\\W\\\\D.a{3}b{1,}c*$/)',
    'newData.val().matches(/[^0-9]|(ab)*|a+b?/)',
    'newData.val().matches(/^https?:\\\\/\\\\/[^\\\\s<>]+$/)',
    "newData.val() + 'x' == 'ax' && now + 1 > 0 && (auth.uid + '/').length > 1",
    'newData.val() == -1.5 || newData.val() == .5',
  ])('%s loads', (expr) => {
    // Success means only that the text compiles; what these rules evaluate to is not looked at.
    expect(() => compileRules(source(expr), 'r.json')).not.toThrow();
  });

  test('a rules file above the hosted size limit is refused', () => {
    // The padding alone fills the limit exactly, so the 13 bytes of the document push the total to
    // 262157. The document is valid without it, which leaves the size as the only reason to
    // refuse.
    const padding = ' '.repeat(MAX_RULES_BYTES);
    expect(() => compileRules(`{"rules": {}}${padding}`, 'r.json')).toThrow(
      /^r\.json: the rules are \d+ bytes; a hosted project takes at most 262144$/,
    );
  });
});

// Some of these mistakes are found by the JSON reader (trailing commas, duplicate keys, open
// strings and comments) and others by the tree builder (key names, value types). Both must surface
// as the same error class with a position.
describe('rules file structure', () => {
  // `at` marks where the error must point: its first occurrence in the source.
  test.each([
    ['{"rules": {".read": 1}}', '1}', /a rule is a boolean or a string expression/],
    ['{"rules": {"a": true}}', 'true', /\/a: expected an object of rules/],
    ['{"rules": {"$a": {}, "$b": {}}}', '"$b"', /only one wildcard per level/],
    ['{"rules": {"$a-b": {}}}', '"$a-b"', /a wildcard is \$ followed by letters/],
    ['{"rules": {"a.b": {}}}', '"a.b"', /a key cannot be empty or contain/],
    ['{"rules": {".indexOn": 3}}', '3', /.indexOn is a string or a list of strings/],
    ['{"rules": {".indexOn": ["a", 1]}}', '1]', /index names are strings/],
    ['{"rules": {}, "other": 1}', '"other"', /unknown top-level key "other"/],
    ['{}', '{', /missing "rules"/],
    ['[]', '[', /must hold an object/],
    ['{"rules": {"a": {},}}', '}}', /trailing comma/],
    ['{"rules": {"a": {}, "a": {}}}', '"a": {}}', /duplicate key "a"/],
    ['{"rules": {} /* open', '/*', /unterminated comment/],
    ['{"rules": {".read": "x}}', '"x', /unterminated string/],
    ['{"rules": {".read": tru}}', 'tru', /unexpected character "t"/],
    ['{"rules": {}} x', ' x', /unexpected text after the end/],
  ])('%s', (source, at, reason) => {
    const e = loadError(source);
    // A mark starting with a space stands for the character after it. In the last row ' x' is at
    // index 13, so the x itself is in column 15.
    const column = source.indexOf(at) + 1 + (at.startsWith(' ') ? 1 : 0);
    expect([e.line, e.column]).toEqual([1, column]);
    expect(e.reason).toMatch(reason);
  });

  test('errors point at the line and column of the offending rule', () => {
    const source = [
      '{',
      '  // comments are allowed, as the CLI allows them',
      '  "rules": {',
      '    /* block',
      '       comment */',
      '    "users": { "$uid": { ".write": "auth.uid == $uid && \\"x\\" == bogus" } }',
      '  }',
      '}',
    ].join('\n');
    const e = loadError(source);
    expect(e.line).toBe(6);
    // Each \" before bogus is two characters in the file but one in the expression, so an offset
    // that was not converted back to the file's text would land two characters early.
    expect(source.split('\n')[5].slice(e.column - 1)).toMatch(/^bogus/);
    expect(e.message).toBe(`r.json:6:${e.column}: /users/$uid/.write: unknown variable bogus`);
  });

  test('comments and comment-like text inside strings', () => {
    const rules = compileRules(
      `{
        // line comment
        "rules": { /* inline */
          "a": { ".read": "data.val() == '// not a comment /* nor this */'" }
        }
      }`,
      'r.json',
    );
    // The stored text equals the string in the rule character for character. Had the reader cut
    // out what looks like a comment, the comparison would fail and the read would be refused.
    const tree = memoryTree({ a: '// not a comment /* nor this */' });
    expect(rules.canRead(user('u'), ['a'], undefined, tree, 0)).toBe(true);
  });
});

describe('loadRules', () => {
  // Created while the tests are being collected and shared by the tests below, which use different
  // file names so that they do not depend on one another.
  const dir = mkdtempSync(path.join(tmpdir(), 'rules-'));

  test('a missing file is a clear error', () => {
    const file = path.join(dir, 'nope.json');
    expect(() => loadRules(file)).toThrow(`${file}: rules file not found`);
  });

  test('a file is read, compiled and enforced', () => {
    const file = path.join(dir, 'ok.json');
    writeFileSync(file, '{"rules": {"open": {".read": true}}}');
    const rules = loadRules(file);
    expect(rules.canRead(null, ['open'], undefined, memoryTree(null), 0)).toBe(true);
    expect(rules.canRead(null, ['closed'], undefined, memoryTree(null), 0)).toBe(false);
  });

  test('a parse error names the file', () => {
    const file = path.join(dir, 'bad.json');
    writeFileSync(file, '{"rules": {\n  ".read": "auth.uid ==="\n}}');
    expect(() => loadRules(file)).toThrow(
      new RegExp(`^${file.replace(/[.\\]/g, '\\$&')}:2:\\d+: /.read: `),
    );
  });

  test("the repository's rules file compiles", () => {
    // Resolved from the directory of the test, three levels up, so the working directory of the
    // run does not matter.
    expect(() => loadRules(path.resolve(__dirname, '../../../database.rules.json'))).not.toThrow();
  });
});
