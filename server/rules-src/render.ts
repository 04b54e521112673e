// Renders the rules tree as the Firebase CLI's rules file: JSON with `//`
// comments, laid out as Prettier lays it out, so the file stays lint-clean.
import { RULES } from './index';
import type { RuleTree } from './lang';

const HEADER = [
  'Generated from server/rules-src by `npm run rules`: edit the sources there,',
  'not this file (a test fails when the two differ).',
];

const commentLines = (text: string | string[] | undefined, indent: string): string[] =>
  [text ?? []].flat().map((line) => (line ? `${indent}// ${line}` : `${indent}//`));

function renderValue(value: string | boolean | string[]): string {
  if (Array.isArray(value)) return `[${value.map((v) => JSON.stringify(v)).join(', ')}]`;
  return JSON.stringify(value);
}

function renderNode(node: RuleTree, indent: string, lead: string[] = []): string {
  const inner = `${indent}  `;
  const entries = Object.entries(node).filter(
    ([key, value]) => key !== '//' && value !== undefined,
  );
  const lines = [...lead.map((line) => `${inner}${line}`)];
  entries.forEach(([key, value], i) => {
    const comma = i === entries.length - 1 ? '' : ',';
    if (typeof value === 'object' && !Array.isArray(value)) {
      const tree = value as RuleTree;
      lines.push(...commentLines(tree['//'], inner));
      lines.push(`${inner}${JSON.stringify(key)}: ${renderNode(tree, inner)}${comma}`);
    } else {
      lines.push(`${inner}${JSON.stringify(key)}: ${renderValue(value as string)}${comma}`);
    }
  });
  return `{\n${lines.join('\n')}\n${indent}}`;
}

/** The text of database.rules.json. */
export function renderRules(rules: RuleTree = RULES): string {
  const top = rules['//'] ? [...HEADER, '', ...[rules['//']].flat()] : HEADER;
  const lead = commentLines(top, '');
  return `{\n  "rules": ${renderNode(rules, '  ', lead)}\n}\n`;
}
