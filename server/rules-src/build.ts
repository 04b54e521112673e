// `npm run rules`: writes database.rules.json from the sources here;
// `npm run rules -- --check` only says whether the file is in step.
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { renderRules } from './render';

export const RULES_FILE = path.join(__dirname, '..', '..', 'database.rules.json');

const text = renderRules();
if (process.argv.includes('--check')) {
  if (readFileSync(RULES_FILE, 'utf8') !== text) {
    console.error(`${RULES_FILE} is out of step with server/rules-src: run npm run rules`);
    process.exit(1);
  }
} else {
  writeFileSync(RULES_FILE, text);
  console.log(`wrote ${RULES_FILE}`);
}
