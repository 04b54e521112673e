import { readFileSync } from 'node:fs';
import path from 'node:path';

import { all, any, not } from './lang';
import { renderRules } from './render';
import { compileRules } from '../src/rules/load';

const RULES_FILE = path.join(__dirname, '..', '..', 'database.rules.json');

describe('rules sources', () => {
  it('database.rules.json is the file the sources generate (run npm run rules)', () => {
    expect(readFileSync(RULES_FILE, 'utf8')).toBe(renderRules());
  });

  it('the generated file loads in the local engine', () => {
    expect(() => compileRules(renderRules())).not.toThrow();
  });

  it.each([
    [all('a', 'b || c'), 'a && (b || c)'],
    [all('a ? b : c', 'd'), '(a ? b : c) && d'],
    [all('x.matches(/a|b/)', "y === 'p || q'"), "x.matches(/a|b/) && y === 'p || q'"],
    [any('a && b', 'c'), '(a && b) || c'],
    [any('(a && b)', 'f(c || d)'), '(a && b) || f(c || d)'],
    [not('a === b'), '!(a === b)'],
    [not("x.child('a').exists()"), "!x.child('a').exists()"],
  ])('brackets what precedence needs: %s', (got, want) => {
    expect(got).toBe(want);
  });
});
