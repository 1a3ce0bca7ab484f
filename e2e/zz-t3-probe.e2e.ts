/*
 * Opens each route in turn and prints a tab-separated line, contrast ratio and colours included,
 * for each text measureSmallText returns. It asserts nothing, so only a thrown error or the
 * timeout fails it.
 */
import { it } from 'vitest';
import { routes } from '../app/core/routes';
import { startHarness } from './harness';
import { measureSmallText } from './contrast';
it('probe', async () => {
  const h = await startHarness();
  const out: string[] = [];
  for (const r of routes) {
    const page = await h.openApp(r.path);
    await page.waitForLoadState('networkidle'); await page.waitForTimeout(300);
    const low = await measureSmallText(page);
    for (const l of low) out.push(`${r.path}\t${l.ratio.toFixed(2)}\t${l.fg} on ${l.bg}\t${l.size}\t${l.path}\t${l.text}`);
    await page.close();
  }
  console.log(out.join('\n'));
  await h.close();
}, 300000);
