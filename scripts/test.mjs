// `npm test`: the whole check, in the order CI runs it, stopping at the first failing step.

import { runBrowserTests } from './browser-tests.mjs';
import { bin, ensureInstalled, run } from './lib.mjs';
import { runVitest } from './vitest-step.mjs';

const started = Date.now();
await ensureInstalled();

const totals = { passed: 0, failed: 0, skipped: 0 };
const steps = [
  ['typecheck', () => run(bin('vue-tsc'), ['--noEmit', '-p', 'tsconfig.json'])],
  ['lint', () => run(bin('eslint'), ['.'])],
  ['unit, behaviour and service tests', () => runVitest([])],
  // The service tests again on PostgreSQL: a throwaway server of the run's own, or DATABASE_URL's.
  ['service tests on PostgreSQL', () => runVitest(['--config', 'vitest.pg.config.ts'])],
  ['browser tests', () => runBrowserTests()],
];

function summary(outcome) {
  const seconds = Math.round((Date.now() - started) / 1000);
  console.log(`\n${outcome} in ${seconds} s`);
  console.log(`quellfin: ${totals.passed} passed, ${totals.failed} failed, ${totals.skipped} skipped`);
}

for (const [name, step] of steps) {
  console.log(`\n=== ${name} ===`);
  const result = await step();
  const code = typeof result === 'number' ? result : result.code;
  if (typeof result === 'object') {
    totals.passed += result.counts.passed;
    totals.failed += result.counts.failed;
    totals.skipped += result.counts.skipped;
  }
  if (code !== 0) {
    // A step that failed before running any test still counts as a failure in the totals.
    if (totals.failed === 0) totals.failed = 1;
    summary(`npm test FAILED at: ${name}`);
    process.exit(code);
  }
}
summary('npm test passed: typecheck, lint, unit, behaviour, service tests on SQLite and PostgreSQL, browser tests');
