// Runs every suite (app, backend, browser flows) and ends with a plain
// "N passed, N failed" line. Extra arguments go to jest as they are.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

const dir = mkdtempSync(path.join(tmpdir(), 'tallora-test-'));
const report = path.join(dir, 'report.json');
const jest = path.join('node_modules', '.bin', 'jest');
const run = spawnSync(jest, ['--json', '--outputFile', report, ...process.argv.slice(2)], {
  stdio: 'inherit',
});

let passed = 0;
let failed = 0;
let ok = false;
try {
  const result = JSON.parse(readFileSync(report, 'utf8'));
  passed = result.numPassedTests;
  failed = result.numFailedTests;
  // A suite that fails to load has no failed tests but is still a failure.
  failed += result.testResults.filter(
    (r) => r.status === 'failed' && r.assertionResults.length === 0,
  ).length;
  ok = result.success && failed === 0;
} catch {
  failed += 1;
}
rmSync(dir, { recursive: true, force: true });
console.log(`${passed} passed, ${failed} failed`);
process.exit(ok && run.status === 0 ? 0 : 1);
