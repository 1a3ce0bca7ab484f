/*
 * Loads the ranking detail page, jumps its list to the end and prints the list's measurements
 * before and after, which shows whether reaching the end brings in more rows.
 */
import { startHarness } from '../e2e/harness';
const h = await startHarness();
try {
  const page = await h.context.newPage();
  page.on('console', (m) => console.log('console', m.type(), m.text()));
  page.on('request', (r) => r.url().includes('/api/') && console.log('req', r.url(), r.postData()));
  await page.setViewportSize({ width: 1280, height: 1440 });
  await page.goto(`${h.baseUrl}/#/pages/tabbar/rankingDetail?rankId=1`);
  await page.waitForTimeout(3000);
  const list = page.locator('section[data-route="pages/tabbar/rankingDetail"] .scroll-area');
  const m = () => list.evaluate((el) => ({ top: el.scrollTop, sh: el.scrollHeight, ch: el.clientHeight, rows: el.querySelectorAll('li').length, content: (el.querySelector('.scroll-area__content') as HTMLElement).offsetHeight }));
  console.log(await m());
  // A single jump to the end; the 1.5 s wait gives any request it sets off time to land before the
  // second measurement.
  await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
  await page.waitForTimeout(1500);
  console.log(await m());
  await page.screenshot({ path: '/tmp/b2/peek.png' });
} finally {
  await h.close();
}
