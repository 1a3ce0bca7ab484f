/*
 * Drives headless Chromium through the listed app routes at several viewport sizes, saving a
 * screenshot and printing the accessibility violations axe finds on each. It logs in over HTTP
 * first and seeds the token into localStorage, so pages open signed in unless NOLOGIN is set. Each
 * size gets its own browser context, which its routes share in order. Violations are printed and
 * do not change the exit code.
 */
import { chromium } from 'playwright-core';
import AxeBuilder from '@axe-core/playwright';
import sharp from 'sharp';
const base = 'http://localhost:18666';
const photo = '/tmp/s/photo.jpg';
await sharp({ create: { width: 480, height: 640, channels: 3, background: { r: 30, g: 110, b: 160 } } }).jpeg().toFile(photo);
const login = await (await fetch(base + '/api/wx/login/loginByPhoneAndPassword', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ phone: '13800138000', password: 'quellfin-demo' }) })).json();
const token = login.result.Authorization;
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true });
const sizes = (process.env.SIZES ?? '390x844,320x640,1280x900').split(',');
const routes = [
  ['events', 'pages/tabbar/activities', ''],
  ['lehuo', 'pages/tabbar/lehuo', ''],
  ['detail-open', 'pages/tabbar/activitiesDetail', 'activities=1'],
  ['detail-6', 'pages/tabbar/activitiesDetail', 'activities=6'],
  ['signup', 'pages/tabbar/activitySignup', 'activityId=1'],
];
for (const size of sizes) {
  const [w, h] = size.split('x').map(Number);
  // Widths below 800 get touch and mobile emulation: 390x844 does, 1280x900 does not.
  const mobile = w < 800;
  const ctx = await browser.newContext({ viewport: { width: w, height: h }, hasTouch: mobile, isMobile: mobile, deviceScaleFactor: 1, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
  // An init script runs before the page's own scripts, so the app finds the token when it starts.
  await ctx.addInitScript((t) => { localStorage.setItem('privacyAgreed', 'true'); if (t) localStorage.setItem('token', JSON.stringify(t)); }, process.env.NOLOGIN ? '' : token);
  const page = await ctx.newPage();
  page.on('console', (m) => { if (m.type() === 'error' || m.type() === 'warning') console.log('console', m.type(), m.text()); });
  page.on('pageerror', (e) => console.log('pageerror', e.message));
  for (const [name, route, q] of routes) {
    await page.goto(`${base}/#/${route}${q ? '?' + q : ''}`);
    // Routes differ in the URL hash, which does not reload the document, so this wait gives the
    // new route time to render.
    await page.waitForTimeout(1800);
    await page.screenshot({ path: `/tmp/s/shots/${name}-${size}.png` });
    const r = await new AxeBuilder({ page }).analyze();
    const bad = r.violations.filter((v) => v.impact === 'critical' || v.impact === 'serious');
    console.log(size, name, 'axe', r.violations.map((v) => `${v.impact}:${v.id}(${v.nodes.length}) ${v.nodes.slice(0,3).map(n=>n.target.join(' ')).join(' | ')}`).join('; ') || 'clean', bad.length ? 'BAD' : '');
  }
  await ctx.close();
}
await browser.close();
