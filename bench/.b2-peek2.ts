/*
 * Opens the ranking tab with its API answered by one canned record and prints how many rows the
 * page renders.
 */
import { startHarness } from '../e2e/harness';
const h = await startHarness();
try {
  const page = await h.context.newPage();
  page.on('console', (m) => console.log('console', m.type(), m.text()));
  page.on('request', (r) => console.log('req', r.method(), r.url()));
  // Registered before the navigation so that the page's first request is already intercepted; no
  // "routed" line means no request matched this pattern.
  await page.route('**/api/person/ranking/findPageByCondition', async (route) => {
    console.log('routed', route.request().postData());
    await route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 200, message: 'success', result: { records: [{ userId: 1, pLevel: 1, pName: 'a', pDesc: 'b', points: 3 }], total: 1, pageNumber: 1, pageSize: 20 } }) });
  });
  await page.goto(`${h.baseUrl}/#/pages/tabbar/ranking?index=1`);
  await page.waitForTimeout(3000);
  console.log(await page.locator('.rank-row').count());
} finally {
  await h.close();
}
