import { startHarness } from '../e2e/harness';
const h = await startHarness();
try {
  const page = await h.openApp(process.argv[2] ?? 'pages/tabbar/ranking?index=1');
  page.on('console', (m) => console.log('console', m.type(), m.text()));
  await page.waitForTimeout(2500);
  console.log(h.pageErrors.map(String));
  await page.screenshot({ path: '/tmp/b2/peek.png' });
  console.log(await page.locator('section[data-route]:visible').first().innerHTML().then((s) => s.slice(0, 1500)));
} finally {
  await h.close();
}
