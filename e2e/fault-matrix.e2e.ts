// Every page that loads from the service against every way a reply can go wrong: the page's own
// calls are answered with a transport failure, no answer within the time-out (the page clock is
// moved past it), a 500 with an HTML body, a body that is not JSON, `code` as text, no `result`
// and fields of the wrong type. Each cell checks that nothing throws, no spinner or refresh
// indicator is left running and the page's toast shows, and that the user's way of asking again
// (a retry control, a pull, or opening the page anew) brings the content back once the service
// answers normally.

import { afterAll, beforeAll, describe, it } from 'vitest';
import type { BrowserContext, Locator, Page, Route } from 'playwright-core';
import { PHONE_CONTEXT, startHarness, storeConsent, touchDrag, type Harness } from './harness';
import { demoAccount } from '../service/seed/demo-data';

let harness: Harness;

beforeAll(async () => {
  harness = await startHarness();
  const login = await harness.service.inject({
    method: 'POST',
    url: '/api/wx/login/loginByPhoneAndPassword',
    payload: { phone: demoAccount.phone, password: demoAccount.password },
  });
  const authorization = (login.json() as { result?: { Authorization?: unknown } }).result?.Authorization;
  if (typeof authorization !== 'string' || !authorization) throw new Error(`the demo account could not log in: ${login.body}`);
  token = authorization;
});

afterAll(async () => {
  await harness?.close();
});

/** The request client's time-out, past which a held answer counts as none. */
const TIMEOUT_MS = 60_000;

interface PageRow {
  name: string;
  route: string;
  /** The calls the page loads its content with; these are the ones faulted. */
  calls: RegExp;
  /** What the loaded page shows, with some text in it. */
  content: string;
  /**
   * How the user asks again, first way that applies: the page's retry control when it shows
   * one, the list's pull, the page's pull, or leaving and opening the page anew.
   */
  retry: readonly RetryWay[];
  /** The failures after which the page must offer its retry control. */
  retryControlAfter?: readonly FailureKind[];
  /** What the user does on the opened page before it loads anything. */
  reach?: (own: Locator) => Promise<void>;
  /** The page needs a signed-in user. */
  signedIn?: boolean;
  /** The page's own toast, shown over the request client's, for a failed or a refused call. */
  toasts?: Partial<Record<FailureKind, string>>;
}

type FailureKind = 'transport' | 'refused';

type RetryWay = 'retry-button' | 'list-pull' | 'page-pull' | 'reopen';

/** The request client's toasts, where a page adds none of its own. */
const CLIENT_TOASTS: Record<FailureKind, string> = { transport: '网络异常', refused: '请求失败' };

const pages: readonly PageRow[] = [
  { name: 'home', route: 'pages/tabbar/home', calls: /\/api\/(advertisement|home-page|article)\//, content: '.home-card', retry: ['list-pull'] },
  { name: 'lehuo', route: 'pages/tabbar/lehuo', calls: /\/api\/activity\/findPageByCondition/, content: '.activity-card', retry: ['list-pull'] },
  { name: 'events', route: 'pages/tabbar/activities', calls: /\/api\/activity\/findPageByCondition/, content: '.activity-card', retry: ['list-pull'] },
  {
    name: 'brand',
    route: 'pages/tabbar/brand',
    calls: /\/api\/sponsor\/findPageByCondition/,
    content: '.brand-card',
    retry: ['list-pull'],
    toasts: { transport: '没有更多', refused: '没有更多' },
  },
  {
    name: 'market',
    route: 'pages/tabbar/market',
    calls: /\/api\/article\/findAppPageByCondition/,
    content: '.home-card',
    retry: ['list-pull'],
    toasts: { transport: '加载失败', refused: '加载失败' },
  },
  {
    name: 'ranking',
    route: 'pages/tabbar/ranking',
    calls: /\/api\/ranking\/findListByCategory/,
    content: '.match-card',
    retry: ['list-pull'],
    toasts: { transport: '请求失败' },
  },
  { name: 'community', route: 'pages/community/index', calls: /\/api\/post\/findAppPageByCondition/, content: '.post-card', retry: ['list-pull'] },
  {
    name: 'search',
    route: 'pages/search/index',
    reach: async (own) => {
      const field = own.getByRole('searchbox');
      await field.fill('鲈鱼');
      await field.press('Enter');
    },
    calls: /\/api\/article\/searchAppByTitle/,
    content: '.home-card',
    retry: ['list-pull'],
    toasts: { transport: '搜索失败', refused: '搜索失败' },
  },
  {
    name: 'ranking detail',
    route: 'pages/tabbar/rankingDetail?rankId=1',
    calls: /\/api\/ranking\/item\/findPointsItems/,
    content: '.rank-row',
    retry: ['list-pull'],
  },
  {
    name: 'event detail',
    route: 'pages/tabbar/activitiesDetail?activities=1',
    calls: /\/api\/activity\/findActivityDetailsById/,
    content: '.activity-detail__name',
    retry: ['page-pull'],
  },
  { name: 'user', route: 'pages/tabbar/user', calls: /\/api\/wx\/user\/info/, content: '.user-card__name', retry: ['page-pull'], signedIn: true },
  {
    name: 'points',
    route: 'pages/tabbar/integral',
    calls: /\/api\/integral\/findConsumeByCondition/,
    content: '.points-row',
    retry: ['list-pull'],
    signedIn: true,
  },
  {
    name: 'my posts',
    route: 'pages/community/my-posts',
    calls: /\/api\/post\/findMyPageByCondition/,
    content: '.post-card',
    retry: ['retry-button', 'list-pull'],
    retryControlAfter: ['transport', 'refused'],
    signedIn: true,
  },
  {
    name: 'notifications',
    route: 'pages/community/notifications',
    calls: /\/api\/notification\/findPageByCondition/,
    content: '.notice',
    retry: ['retry-button', 'list-pull'],
    retryControlAfter: ['transport', 'refused'],
    signedIn: true,
  },
  {
    name: 'post detail',
    route: 'pages/community/post-detail?postId=1',
    calls: /\/api\/post\/findPostDetailsByPostId/,
    content: '.post-detail__name',
    retry: ['retry-button', 'reopen'],
    retryControlAfter: ['transport', 'refused'],
    toasts: { transport: '帖子不可见', refused: '帖子不可见' },
  },
  {
    name: 'article',
    route: 'pages/tabbar/homeDetail?articleId=1',
    calls: /\/api\/article\/findArticleDetailsByArticleId/,
    content: '.article-page__title',
    retry: ['reopen'],
  },
  {
    name: 'brand detail',
    route: 'pages/tabbar/brandDetail?brand=1',
    calls: /\/api\/sponsor\/findSponsorDetailsById/,
    content: '.brand-detail__title',
    retry: ['reopen'],
  },
  {
    name: 'notice',
    route: 'pages/tabbar/bannerDetail?bannerId=1&type=banner',
    calls: /\/api\/home-page\/findHomePageDetailsByHomePageId/,
    content: '.notice-page__title',
    retry: ['reopen'],
  },
  {
    name: 'equipment',
    route: 'pages/equipment/detail?equipmentId=1',
    calls: /\/api\/equipment\/findDetailsById/,
    content: '.equipment-page__name',
    retry: ['reopen'],
    toasts: { transport: '加载失败', refused: '加载失败' },
  },
  {
    name: 'recharge notes',
    route: 'pages/tabbar/recharge',
    calls: /\/api\/sysInfo\/getInfo/,
    content: '.recharge-card__content',
    retry: ['reopen'],
    toasts: { refused: '加载失败' },
  },
];

interface FaultCell {
  name: string;
  /** Answers (or withholds) one faulted call. */
  answer(route: Route): Promise<void>;
  /** Which toast the fault earns; undefined for a reply the request client accepts. */
  fails?: FailureKind;
  /** Whether the faulted load still shows content (a reply the client accepts). */
  shows?: boolean;
  /** The held calls need the page clock moved past the time-out. */
  holds?: boolean;
}

/** Every leaf turned into another type, the shape (keys, list lengths) kept. */
function wrongTypes(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(wrongTypes);
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([key, inner]) => [key, wrongTypes(inner)]));
  }
  if (typeof value === 'string') return 7;
  if (typeof value === 'number') return 'x';
  if (typeof value === 'boolean') return [];
  return value;
}

async function realBody(route: Route): Promise<Record<string, unknown>> {
  const response = await route.fetch();
  return (await response.json()) as Record<string, unknown>;
}

const faults: readonly FaultCell[] = [
  { name: 'transport failure', answer: (route) => route.abort('failed'), fails: 'transport' },
  { name: 'no answer in time', answer: () => new Promise<void>(() => undefined), fails: 'transport', holds: true },
  {
    name: 'HTTP 500 with HTML',
    answer: (route) => route.fulfill({ status: 500, contentType: 'text/html', body: '<html><body><h1>500 Internal Server Error</h1></body></html>' }),
    fails: 'refused',
  },
  { name: 'body not JSON', answer: (route) => route.fulfill({ status: 200, contentType: 'application/json', body: '{"code":200,"result":' }), fails: 'refused' },
  {
    name: 'code as text',
    answer: async (route) => route.fulfill({ json: { ...(await realBody(route)), code: '200' } }),
    shows: true,
  },
  { name: 'missing result', answer: (route) => route.fulfill({ json: { code: 200, message: 'success' } }) },
  {
    name: 'fields of the wrong type',
    answer: async (route) => {
      const body = await realBody(route);
      await route.fulfill({ json: { ...body, result: wrongTypes(body.result) } });
    },
  },
];

function routePath(row: PageRow): string {
  return row.route.split('?')[0] ?? row.route;
}

function section(page: Page, row: PageRow): Locator {
  return page.locator(`section[data-route="${routePath(row)}"]`);
}

function content(page: Page, row: PageRow): Locator {
  return section(page, row).locator(row.content).filter({ hasText: /\S/ });
}

/** Nothing on screen still says it is loading or refreshing. */
async function settled(page: Page, row: PageRow): Promise<boolean> {
  const busy = await page.evaluate((route) => {
    const own = document.querySelector(`section[data-route="${route}"]`);
    const refreshing = [...(own?.querySelectorAll('.scroll-area__status') ?? [])].some((el) => (el.textContent ?? '').trim() !== '');
    return {
      loading: document.querySelectorAll('.qf-loading').length,
      pullLabel: own?.querySelectorAll('.qf-page__pull-label').length ?? 0,
      refreshing,
    };
  }, routePath(row));
  return busy.loading === 0 && busy.pullLabel === 0 && !busy.refreshing;
}

async function askAgain(page: Page, row: PageRow): Promise<void> {
  const own = section(page, row);
  for (const way of row.retry) {
    if (way === 'retry-button') {
      const control = own.getByRole('button', { name: '重试' });
      if (!(await control.isVisible())) continue;
      await control.tap();
    } else if (way === 'reopen') {
      await page.reload();
      await own.waitFor();
      await row.reach?.(own);
    } else {
      const box = await (way === 'page-pull' ? own : own.locator('.scroll-area').first()).boundingBox();
      if (!box) throw new Error(`${row.name} has nothing to pull`);
      const x = box.x + box.width / 2;
      const top = way === 'page-pull' ? box.y + 120 : box.y + 40;
      await touchDrag(page, { x, y: top }, { x, y: top + 300 }, 15);
    }
    return;
  }
  throw new Error(`${row.name} offers no way to ask again`);
}

let token = '';

async function openContext(row: PageRow): Promise<BrowserContext> {
  const context = await harness.browser.newContext(PHONE_CONTEXT);
  await storeConsent(context);
  if (row.signedIn) await context.addInitScript((value) => window.localStorage.setItem('token', JSON.stringify(value)), token);
  return context;
}

describe.concurrent('fault matrix: every loading page against every bad reply', () => {
  for (const row of pages) {
    for (const fault of faults) {
      it(`${row.name} × ${fault.name}`, async ({ expect }) => {
        const context = await openContext(row);
        const errors: Error[] = [];
        try {
          const page = await context.newPage();
          page.on('pageerror', (error) => errors.push(error));
          if (fault.holds) await page.clock.install();
          let faulted = 0;
          const faultHandler = async (route: Route): Promise<void> => {
            faulted += 1;
            await fault.answer(route);
          };
          await page.route(row.calls, faultHandler);
          await page.goto(`${harness.baseUrl}/#/${row.route}`);
          await section(page, row).waitFor();
          await row.reach?.(section(page, row));
          await expect.poll(() => faulted).toBeGreaterThan(0);

          const toastTitle = page.locator('.qf-toast__title');
          if (fault.holds) {
            // Hold long enough that every faulted call is in flight, then let the time-out pass.
            await page.waitForTimeout(300);
            await page.clock.fastForward(TIMEOUT_MS + 1000);
          }
          if (fault.fails) {
            const toast = row.toasts?.[fault.fails] ?? CLIENT_TOASTS[fault.fails];
            await expect.poll(() => toastTitle.textContent().catch(() => null)).toBe(toast);
            if (row.retryControlAfter?.includes(fault.fails)) {
              await expect.poll(() => section(page, row).getByRole('button', { name: '重试' }).isVisible()).toBe(true);
            }
          }
          await expect.poll(() => settled(page, row)).toBe(true);
          if (fault.shows) await expect.poll(() => content(page, row).count()).toBeGreaterThan(0);

          // The service answers again: a pull brings the content back.
          await page.unroute(row.calls, faultHandler);
          await askAgain(page, row);
          await expect.poll(() => content(page, row).count(), { timeout: 10_000 }).toBeGreaterThan(0);
          await expect.poll(() => settled(page, row)).toBe(true);
          expect(errors.map(String)).toEqual([]);
        } finally {
          await context.close().catch(() => undefined);
        }
      });
    }
  }
});
