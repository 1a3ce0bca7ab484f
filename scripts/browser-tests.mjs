// The browser step shared by `npm test` and `npm run test:e2e`: a fresh client build, a
// Chromium (installed when this machine allows it), then the scenarios. Never skipped silently.

import { findOrInstallChromium, HOW_TO_GET_CHROMIUM } from './chromium.mjs';
import { buildClientIfStale } from './lib.mjs';
import { runVitest } from './vitest-step.mjs';

export async function runBrowserTests() {
  const chromium = findOrInstallChromium();
  if (!chromium) {
    console.error(HOW_TO_GET_CHROMIUM);
    return { code: 1, counts: { passed: 0, failed: 0, skipped: 0 } };
  }
  const built = await buildClientIfStale();
  if (built !== 0) {
    console.error('the client build failed; the browser tests need dist/');
    return { code: built, counts: { passed: 0, failed: 0, skipped: 0 } };
  }
  return runVitest(['--config', 'vitest.e2e.config.ts'], { ...process.env, CHROMIUM_PATH: chromium });
}
