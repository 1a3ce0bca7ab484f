/*
 * Traces the first load of one route under phone-like network and CPU throttling, against a
 * service started in process on a free port. Finished requests add lines to a log, while an
 * observer planted before navigation keeps the paint entry on window. Two runs use fresh browser
 * contexts and just the second is printed, after the first has warmed the service.
 */
import { launchChromium, PHONE_CONTEXT, storeConsent } from '../e2e/harness';
import { buildService } from '../service/server';
import { readSettings } from '../service/settings';
import { PROFILE } from './phone-profile';
import { mkdtemp } from 'node:fs/promises';
const route = process.argv[2] ?? 'pages/community/index';
const dataDir = await mkdtemp('/tmp/t4/data-');
const service = await buildService(readSettings({ QUELLFIN_DATA_DIR: dataDir, QUELLFIN_CLIENT_DIR: process.env.QUELLFIN_CLIENT_DIR ?? '/tmp/t4/dist', QUELLFIN_SCRYPT_N: '1024', QUELLFIN_LOG_LEVEL: 'warn' }));
await service.listen({ port: 0, host: '127.0.0.1' });
const port = (service.server.address() as { port: number }).port;
const browser = await launchChromium();
for (let run = 0; run < 2; run++) {
  const context = await browser.newContext(PHONE_CONTEXT);
  await storeConsent(context);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: PROFILE.latencyMs, downloadThroughput: PROFILE.downloadBytesPerSecond, uploadThroughput: PROFILE.uploadBytesPerSecond });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const t0 = Date.now();
  const log: string[] = [];
  page.on('requestfinished', async (req) => {
    const s = await req.sizes().catch(() => null);
    const t = req.timing();
    // The two times have different origins: "120 +340" started 120 ms after t0 and ended 340 ms
    // after its own start. A failed size lookup shows as "?".
    log.push(`${String(Math.round(t.startTime - t0)).padStart(6)} +${String(Math.round(t.responseEnd)).padStart(5)}  ${String(s?.responseBodySize ?? '?').padStart(7)}B  ${req.url().replace(/^http:\/\/127.0.0.1:\d+/, '')}`);
  });
  // Later entries overwrite earlier ones, as the browser reports successively larger candidates;
  // the last one left is the LCP.
  await page.addInitScript(() => { new PerformanceObserver((l) => { for (const e of l.getEntries()) (window as unknown as { __l: unknown }).__l = { t: e.startTime, url: (e as unknown as { url: string }).url }; }).observe({ type: 'largest-contentful-paint', buffered: true }); });
  await page.goto(`http://127.0.0.1:${port}/#/${route}`, { waitUntil: 'networkidle' });
  await page.waitForTimeout(3000);
  const lcp = await page.evaluate(() => (window as unknown as { __l: unknown }).__l);
  // Requests are logged in finishing order; the padded start times let a plain string sort put
  // them in starting order.
  if (run === 1) { console.log(log.sort().join('\n')); console.log(JSON.stringify(lcp)); }
  await context.close();
}
await browser.close(); await service.close();
