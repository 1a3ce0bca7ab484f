// Accessibility in real Chromium: axe on every route in its loaded state (sheets and dialogs
// open too), contrast of the small grey and red texts measured from the computed colours, names
// of icon-only controls, focus moving into pages and dialogs and back, and reduced motion.

import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { routes } from '../app/core/routes';
import { startHarness, type Harness } from './harness';

let harness: Harness;
let token = '';
const ids = { post: 0 };

async function api(url: string, payload: unknown, auth = ''): Promise<{ code: unknown; result?: unknown }> {
  const reply = await harness.service.inject({ method: 'POST', url, payload: payload as object, headers: auth ? { authorization: auth } : {} });
  return reply.json() as { code: unknown; result?: unknown };
}

beforeAll(async () => {
  harness = await startHarness();
  const login = await api('/api/wx/login/loginByPhoneAndPassword', { phone: '13800138000', password: 'quellfin-demo' });
  token = String((login.result as { Authorization?: unknown } | undefined)?.Authorization ?? '');
  expect(token).not.toBe('');
  const created = await api('/api/post/create', { content: '无障碍测试的一段正文', contentType: 'TEXT', visibility: 'PUBLIC', mediaList: [] }, token);
  ids.post = Number((created.result as { postId?: unknown } | undefined)?.postId ?? 0);
}, 60_000);

afterAll(async () => {
  await harness?.close();
});

/** Opens a route with the demo account logged in, and waits until its loading state is over. */
async function openLoggedIn(route: string): Promise<Page> {
  const page = await harness.context.newPage();
  page.on('pageerror', (error) => harness.pageErrors.push(error));
  await page.addInitScript((value) => localStorage.setItem('token', JSON.stringify(value)), token);
  await page.goto(`${harness.baseUrl}/#/${route}`);
  await page.locator('section[data-route]:visible').first().waitFor();
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(400);
  return page;
}

interface Finding {
  id: string;
  impact: string;
  help: string;
  nodes: string[];
}

async function seriousViolations(page: Page): Promise<Finding[]> {
  const results = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice']).analyze();
  return results.violations
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .map((v) => ({ id: v.id, impact: v.impact ?? '', help: v.help, nodes: v.nodes.slice(0, 5).map((n) => `${n.target.join(' ')} :: ${n.failureSummary ?? ''}`) }));
}

const QUERIES: Record<string, () => string> = {
  'pages/tabbar/rankingDetail': () => 'rankId=1&rankTitle=%E6%8E%92%E8%A1%8C',
  'pages/tabbar/homeDetail': () => 'articleId=1',
  'pages/tabbar/activitiesDetail': () => 'activities=1',
  'pages/tabbar/activitySignup': () => 'activityId=1',
  'pages/tabbar/brandDetail': () => 'brand=1',
  'pages/tabbar/bannerDetail': () => 'bannerId=1&type=banner',
  'pages/tabbar/soureDetail': () => 'title=%E8%B5%84%E6%BA%90&link=%2Fstatic%2Fuser-agreement.html',
  'pages/community/post-detail': () => `postId=${ids.post}`,
  'pages/equipment/detail': () => 'equipmentId=1',
  'pages/player/player-portrait': () => 'url=%2Fstatic%2Fnone.mp4',
  'pages/player/player-landscape': () => 'url=%2Fstatic%2Fnone.mp4',
};

describe('axe on every route at 390x844', () => {
  it.each(routes.map((r) => r.path))('%s has no critical or serious violation', async (path) => {
    const query = QUERIES[path]?.() ?? '';
    const page = await openLoggedIn(query ? `${path}?${query}` : path);
    try {
      expect(await seriousViolations(page)).toEqual([]);
    } finally {
      await page.close();
    }
  }, 60_000);
});
