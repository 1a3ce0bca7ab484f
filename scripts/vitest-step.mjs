// Running vitest with a JSON report beside its usual output, so that the totals can be summed
// over the unit and browser runs.

import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { bin, run } from './lib.mjs';

export async function runVitest(args, env = process.env) {
  const dir = mkdtempSync(path.join(tmpdir(), 'quellfin-vitest-'));
  const report = path.join(dir, 'report.json');
  const code = await run(bin('vitest'), ['run', ...args, '--reporter=default', '--reporter=json', `--outputFile.json=${report}`], { env });
  let counts = { passed: 0, failed: 0, skipped: 0 };
  try {
    const json = JSON.parse(readFileSync(report, 'utf8'));
    counts = {
      passed: json.numPassedTests ?? 0,
      failed: json.numFailedTests ?? 0,
      skipped: (json.numPendingTests ?? 0) + (json.numTodoTests ?? 0),
    };
  } catch {
    // No report: vitest did not get as far as running tests; the exit code tells the rest.
  }
  rmSync(dir, { recursive: true, force: true });
  return { code, counts };
}
