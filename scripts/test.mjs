#!/usr/bin/env node
// Runs every test: unit and sandbox contract tests, then the browser journeys (installing the
// Chromium and font they need first, where it may). Prints one closing line "N passed, M failed".
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ensureSystem } from './system.mjs';

const out = mkdtempSync(join(tmpdir(), 'lumora-test-'));
const suites = [
  { name: 'unit', args: ['vitest', 'run'] },
  {
    name: 'e2e',
    args: ['vitest', 'run', '--config', 'e2e/vitest.config.ts'],
    when: () => existsSync('e2e/vitest.config.ts'),
    // Without a browser the journeys cannot run; the reason has been printed.
    ready: () => ensureSystem(),
  },
];

let passed = 0;
let failed = 0;
let broken = false;
for (const suite of suites) {
  if (suite.when && !suite.when()) continue;
  if (suite.ready && !suite.ready()) {
    broken = true;
    continue;
  }
  const report = join(out, `${suite.name}.json`);
  const run = spawnSync(
    'npx',
    [...suite.args, '--reporter=default', '--reporter=json', `--outputFile.json=${report}`],
    {
      stdio: 'inherit',
      env: process.env,
    },
  );
  if (!existsSync(report)) {
    console.error(`[test] the ${suite.name} run left no report (exit ${run.status})`);
    broken = true;
    continue;
  }
  const result = JSON.parse(readFileSync(report, 'utf8'));
  passed += result.numPassedTests;
  failed += result.numFailedTests;
  // A file that failed to load counts as a failure even though it ran no test.
  const loadFailures = result.testResults.filter(
    (f) => f.status === 'failed' && f.assertionResults.length === 0,
  ).length;
  failed += loadFailures;
  if (run.status !== 0 && result.numFailedTests === 0 && loadFailures === 0) broken = true;
}
rmSync(out, { recursive: true, force: true });
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed > 0 || broken || passed === 0 ? 1 : 0);
