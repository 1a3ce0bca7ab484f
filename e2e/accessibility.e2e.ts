// Accessibility in real Chromium: axe on every route in its loaded state (sheets and dialogs
// open too), contrast of the small grey and red texts measured from the computed colours, names
// of icon-only controls, focus moving into pages and dialogs and back, and reduced motion.

import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { routes } from '../app/core/routes';
import { runAxe } from './axe';
import { measureSmallText } from './contrast';
import { startHarness, type Harness } from './harness';

/**
 * One service and one browser context serve the whole file, so localStorage written by one test's
 * page is still there for the next. Tests open their own page and close it; they must not close
 * the context.
 */
let harness: Harness;
let token = '';
/**
 * Filled in by beforeAll, after vitest has already collected the tests. Anything that builds a
 * route from these ids must therefore do so inside a function called while a test runs; read
 * earlier, both would still be 0.
 */
const ids = { post: 0, picturePost: 0 };

/**
 * Posts straight to the service, without a page. The HTTP status is not looked at: callers get the
 * parsed body and must check for the field they need. An empty `auth` sends no authorization
 * header at all, which the login call relies on.
 */
async function api(url: string, payload: unknown, auth = ''): Promise<{ code: unknown; result?: unknown }> {
  const reply = await harness.service.inject({ method: 'POST', url, payload: payload as object, headers: auth ? { authorization: auth } : {} });
  return reply.json() as { code: unknown; result?: unknown };
}

// The order matters: logging in yields the token that creating the post and reading the feed both
// send. A text post is created for the detail page, while the picture post is looked up in the
// first 20 entries of the feed.
beforeAll(async () => {
  harness = await startHarness();
  const login = await api('/api/wx/login/loginByPhoneAndPassword', { phone: '13800138000', password: 'quellfin-demo' });
  token = String((login.result as { Authorization?: unknown } | undefined)?.Authorization ?? '');
  // Stops the run here if the login gave nothing. With an empty token the pages would open logged
  // out, and the checks would measure a different state from the one meant.
  expect(token).not.toBe('');
  const created = await api('/api/post/create', { content: '无障碍测试的一段正文', contentType: 'TEXT', visibility: 'PUBLIC', mediaList: [] }, token);
  ids.post = Number((created.result as { postId?: unknown } | undefined)?.postId ?? 0);
  const feed = await api('/api/post/findAppPageByCondition', { pageNumber: 1, pageSize: 20 }, token);
  ids.picturePost = findPost(feed.result, 'IMAGE');
  expect(ids.picturePost).toBeGreaterThan(0);
}, 60_000);

afterAll(async () => {
  // The optional call matters when startHarness itself threw: afterAll still runs then, and
  // `harness` was never assigned.
  await harness?.close();
});

/** The id of the first post of `kind` anywhere in a feed answer. */
function findPost(value: unknown, kind: string): number {
  // Searches depth first and in order, so it needs no knowledge of how the answer wraps its list.
  // For { list: [{ postId: 7, mediaCoverType: 'TEXT' }, { postId: 9, mediaCoverType: 'IMAGE' }] }
  // and kind 'IMAGE', the first entry yields 0, the second matches, and 9 is returned.
  if (Array.isArray(value)) {
    for (const item of value) {
      const found = findPost(item, kind);
      if (found) return found;
    }
  } else if (value && typeof value === 'object') {
    const record = value as Record<string, unknown>;
    // Both fields must sit on the same object. The object is tested before its children, so an
    // outer post wins over one nested inside it.
    if (typeof record.postId === 'number' && record.mediaCoverType === kind) return record.postId;
    for (const child of Object.values(record)) {
      const found = findPost(child, kind);
      if (found) return found;
    }
  }
  // 0 stands for "not found" at each level of the recursion: the loops above go on to the next
  // child when they get it, and beforeAll refuses it as a final result.
  return 0;
}

/** Opens a route with the demo account logged in, and waits until its loading state is over. */
async function openLoggedIn(route: string): Promise<Page> {
  // The caller owns the returned page and has to close it, which is why the tests wrap their work
  // in try and finally.
  const page = await harness.context.newPage();
  page.on('pageerror', (error) => harness.pageErrors.push(error));
  // An init script runs before the page's own scripts, so the app already finds the token when it
  // starts. Setting it after goto would be too late for the first render. The value is stored as
  // JSON, that is, with its quotes.
  await page.addInitScript((value) => localStorage.setItem('token', JSON.stringify(value)), token);
  await page.goto(`${harness.baseUrl}/#/${route}`);
  await page.locator('section[data-route]:visible').first().waitFor();
  await page.waitForLoadState('networkidle');
  // A quiet network does not mean a still screen; the extra pause lets rendering and transitions
  // settle before colours are measured.
  await page.waitForTimeout(400);
  return page;
}

/**
 * An axe violation cut down to what helps in a failure message: the tests compare a list of these
 * with [], so whatever is left in it gets printed.
 */
interface Finding {
  id: string;
  impact: string;
  help: string;
  nodes: string[];
}

/**
 * The tags choose which rules run, the impact decides what counts. Moderate and minor violations
 * are dropped, including those from the best-practice rules. Cutting the nodes to five shortens
 * the message but cannot hide a violation, since the entry itself stays.
 */
async function seriousViolations(page: Page): Promise<Finding[]> {
  const results = await runAxe(page, { tags: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'] });
  return results.violations
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .map((v) => ({ id: v.id, impact: v.impact ?? '', help: v.help, nodes: v.nodes.slice(0, 5).map((n) => `${n.target.join(' ')} :: ${n.failureSummary ?? ''}`) }));
}

/**
 * Query strings for the routes that are opened with parameters; a route without an entry opens
 * bare. The values are functions because the post id is known only once beforeAll has run.
 */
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
  // The cases come from the app's own route table, so a newly added route is tested without
  // touching this file. If it needs parameters, it also needs an entry in QUERIES.
  it.each(routes.map((r) => r.path))('%s has no critical or serious violation', async (path) => {
    const query = QUERIES[path]?.() ?? '';
    const page = await openLoggedIn(query ? `${path}?${query}` : path);
    try {
      expect(await seriousViolations(page)).toEqual([]);
      expect(await measureSmallText(page)).toEqual([]);
    } finally {
      await page.close();
    }
  }, 60_000);
});

/**
 * Narrows a lookup to one route's section, so that a control with the same name elsewhere in the
 * document cannot match.
 */
const section = (page: Page, route: string): Locator => page.locator(`section[data-route="${route}"]`);

interface Overlay {
  name: string;
  route: () => string;
  /** Brings up the overlay and returns the control that opened it. */
  open(page: Page): Promise<Locator>;
}

/**
 * Each `open` here just locates the control. The test then focuses it and presses Enter, so an
 * opener that works by tap but not by keyboard fails.
 */
const OVERLAYS: Overlay[] = [
  {
    name: 'comment sheet',
    route: () => `pages/community/post-detail?postId=${ids.post}`,
    open: async (page) => page.getByRole('button', { name: '写下你的评论...' }),
  },
  {
    name: 'report sheet',
    route: () => `pages/community/post-detail?postId=${ids.post}`,
    open: async (page) => page.getByRole('button', { name: '举报帖子' }),
  },
  {
    name: 'action sheet',
    route: () => 'pages/tabbar/userInfo',
    open: async (page) => page.getByRole('button', { name: '更换头像' }),
  },
  {
    name: 'modal',
    route: () => 'pages/tabbar/user',
    open: async (page) => section(page, 'pages/tabbar/user').getByRole('button', { name: '退出登录' }),
  },
  {
    name: 'points rules panel',
    route: () => 'pages/tabbar/ranking?index=1',
    open: async (page) => section(page, 'pages/tabbar/ranking').getByRole('button', { name: '积分规则' }),
  },
  {
    name: 'image preview',
    // Uses the picture post, because the post created in beforeAll has an empty media list and so
    // nothing to preview.
    route: () => `pages/community/post-detail?postId=${ids.picturePost}`,
    open: async (page) => section(page, 'pages/community/post-detail').getByRole('region', { name: '帖子图片与视频' }),
  },
];

/** Controls outside the open dialog that are neither inert nor hidden from assistive technology. */
async function reachableBehind(page: Page): Promise<string[]> {
  // The callback runs inside the browser and can use nothing from this module. It returns short
  // labels such as "button 取消" rather than elements, which could not cross back, and a failure
  // then names the culprits.
  return page.evaluate(() => {
    // Hidden dialogs are left out, so controls are excused only by a dialog that is on screen.
    // With none visible, each visible control that is neither inert nor hidden is reported.
    const dialogs = [...document.querySelectorAll('[role="dialog"], [role="alertdialog"]')].filter((el) => (el as HTMLElement).checkVisibility());
    // The tabindex exclusion applies to that one selector. A button with tabindex -1 is still
    // collected through `button`, since a tap could reach it even though Tab does not.
    const controls = document.querySelectorAll<HTMLElement>('button, a[href], input, textarea, select, [tabindex]:not([tabindex="-1"]), [role="button"], [role="tab"]');
    return [...controls]
      .filter((el) => el.checkVisibility() && !dialogs.some((d) => d.contains(el)) && !el.closest('[inert], [aria-hidden="true"]'))
      .map((el) => `${el.tagName.toLowerCase()} ${(el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 20)}`);
  });
}

describe('sheets and dialogs', () => {
  it.each(OVERLAYS.map((o) => [o.name, o] as const))('%s: passes axe, takes the focus and gives it back on Escape', async (_name, overlay) => {
    const page = await openLoggedIn(overlay.route());
    try {
      const opener = await overlay.open(page);
      // Focus is placed on the opener explicitly, so that Enter acts on it and there is a known
      // element for the focus to return to.
      await opener.focus();
      await page.keyboard.press('Enter');
      // If more than one dialog is visible, the last in document order is taken.
      const dialog = page.locator('[role="dialog"]:visible, [role="alertdialog"]:visible').last();
      await dialog.waitFor();
      await page.waitForTimeout(400);
      expect(await seriousViolations(page)).toEqual([]);
      expect(await measureSmallText(page)).toEqual([]);
      // A node contains itself, so focus on the dialog element counts as well as focus on a
      // control inside it.
      expect(await dialog.evaluate((el) => el.contains(document.activeElement))).toBe(true);
      // Nothing behind the layer can be reached: not by Tab, a tap or a screen reader.
      expect(await reachableBehind(page)).toEqual([]);
      await page.keyboard.press('Escape');
      await dialog.waitFor({ state: 'hidden' });
      // Read once, without polling: the focus must be back by the time the dialog is hidden. It
      // may rest on the opener or on something within it.
      expect(await opener.evaluate((el) => el === document.activeElement || el.contains(document.activeElement))).toBe(true);
    } finally {
      await page.close();
    }
  }, 60_000);
});

describe('bottom sheets', () => {
  it.each([
    ['comment sheet', '写下你的评论...'],
    ['report sheet', '举报帖子'],
  ])('%s: a visible 取消 closes it and gives the focus back', async (_name, opener) => {
    const page = await openLoggedIn(`pages/community/post-detail?postId=${ids.post}`);
    try {
      const open = page.getByRole('button', { name: opener });
      await open.tap();
      const dialog = page.locator('[role="dialog"]:visible').last();
      await dialog.waitFor();
      // Without `exact`, the name would match as a substring and could pick up a longer label that
      // contains 取消.
      const cancel = dialog.getByRole('button', { name: '取消', exact: true });
      expect(await cancel.isVisible()).toBe(true);
      const box = (await cancel.boundingBox())!;
      // The smaller side decides: a button of 60 by 22 px gives 22 and fails, however wide it is.
      expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(24);
      await cancel.tap();
      await dialog.waitFor({ state: 'hidden' });
      await expect.poll(() => open.evaluate((el) => el === document.activeElement)).toBe(true);
      // The page behind is live again.
      expect(await open.evaluate((el) => el.closest('[inert]') === null)).toBe(true);
    } finally {
      await page.close();
    }
  }, 60_000);
});

describe('report reasons', () => {
  it('are one Tab stop; arrow keys move and choose', async () => {
    const page = await openLoggedIn(`pages/community/post-detail?postId=${ids.post}`);
    try {
      await page.getByRole('button', { name: '举报帖子' }).tap();
      const group = page.getByRole('radiogroup', { name: '举报原因' });
      await group.waitFor();
      // A radio with no tabindex attribute yields null and counts as a stop too. ['0', '-1', '-1']
      // leaves one stop and passes; ['0', null, '-1'] leaves two and fails.
      const stops = await group.getByRole('radio').evaluateAll((radios) => radios.map((radio) => radio.getAttribute('tabindex')));
      expect(stops.filter((stop) => stop !== '-1')).toHaveLength(1);
      const radios = group.getByRole('radio');
      const first = radios.first();
      await first.focus();
      await page.keyboard.press('ArrowDown');
      const second = radios.nth(1);
      // Polled, because the focus may move a moment after the key press. Once it has arrived, the
      // checked state and both tabindex values are expected to be in place already and are read
      // once.
      await expect.poll(() => second.evaluate((el) => el === document.activeElement)).toBe(true);
      expect(await second.getAttribute('aria-checked')).toBe('true');
      expect(await second.getAttribute('tabindex')).toBe('0');
      expect(await first.getAttribute('tabindex')).toBe('-1');
      await page.keyboard.press('ArrowUp');
      await expect.poll(() => first.getAttribute('aria-checked')).toBe('true');
    } finally {
      await page.close();
    }
  }, 60_000);
});

describe('the contrast check', () => {
  // White on #f0653f has a contrast of about 3.16, below the 4.5 that small text needs, while
  // white on #d92d20 reaches about 4.8. The first two samples hold the same stops in opposite
  // order, so a check reading just one end would miss one of them. Both stops of the third pass,
  // at about 6.6 and 5.3.
  it('reads a gradient behind text by its worst stop, not its first', async () => {
    const page = await harness.context.newPage();
    try {
      await page.setContent(`
        <p id="dark-first" style="margin:0;padding:8px;font-size:13px;color:#fff;background:linear-gradient(135deg, #d92d20 0%, #f0653f 100%)">白字红底</p>
        <p id="light-first" style="margin:0;padding:8px;font-size:13px;color:#fff;background:linear-gradient(135deg, #f0653f, #d92d20)">白字红底</p>
        <p id="dark" style="margin:0;padding:8px;font-size:13px;color:#fff;background:linear-gradient(#b42318, #c8321f)">白字深红</p>`);
      const found = await measureSmallText(page);
      expect(found.map((f) => f.text)).toEqual(['白字红底', '白字红底']);
      for (const finding of found) expect(finding.ratio).toBeCloseTo(3.16, 1);
    } finally {
      await page.close();
    }
  }, 60_000);

  it('keeps the logged-out card on 我的 readable', async () => {
    // openLoggedIn cannot be used here, as its init script would write the token back before the
    // app starts.
    const page = await harness.context.newPage();
    try {
      // The context's storage still holds the token of the pages before.
      await page.addInitScript(() => localStorage.removeItem('token'));
      await page.goto(`${harness.baseUrl}/#/pages/tabbar/user`);
      // Waiting for the card's own text proves that the logged-out state is on screen; measuring a
      // page without the card would also give an empty list.
      await section(page, 'pages/tabbar/user').getByText('登录后享受更多权益').waitFor();
      await page.waitForTimeout(300);
      expect(await measureSmallText(page)).toEqual([]);
    } finally {
      await page.close();
    }
  }, 60_000);
});

describe('names and focus', () => {
  it('reads rank badges as their place', async () => {
    const page = await openLoggedIn('pages/tabbar/rankingDetail?rankId=1&rankTitle=%E6%8E%92%E8%A1%8C');
    try {
      const detail = section(page, 'pages/tabbar/rankingDetail');
      // Polled because the list may still be filling. Once the first place is there, the second is
      // expected with it and is counted once.
      await expect.poll(() => detail.getByRole('img', { name: '第 1 名', exact: true }).count()).toBeGreaterThan(0);
      expect(await detail.getByRole('img', { name: '第 2 名', exact: true }).count()).toBeGreaterThan(0);
    } finally {
      await page.close();
    }
  }, 60_000);

  it('the page scroll area, a Tab stop, is named by the page title', async () => {
    const page = await openLoggedIn('pages/tabbar/user');
    try {
      const area = section(page, 'pages/tabbar/user').locator('[data-page-scroll]');
      expect(await area.getAttribute('tabindex')).toBe('0');
      // Finds the region the way a screen reader would, by role and name, then confirms that it is
      // the scroll area itself and not some other region with that title.
      expect(await section(page, 'pages/tabbar/user').getByRole('region', { name: '我的', exact: true }).evaluate((el) => el.hasAttribute('data-page-scroll'))).toBe(true);
    } finally {
      await page.close();
    }
  }, 60_000);

  it('the search page has a heading, although its bar holds the search field', async () => {
    const page = await openLoggedIn('pages/search/index');
    try {
      const headings = await section(page, 'pages/search/index').locator('h1').allTextContents();
      expect(headings.map((text) => text.trim())).toEqual(['搜索']);
    } finally {
      await page.close();
    }
  }, 60_000);

  it('moves the focus into an opened page and back to its opener on return', async () => {
    const page = await openLoggedIn('pages/tabbar/ranking');
    try {
      const ranking = section(page, 'pages/tabbar/ranking');
      const card = ranking.locator('button.match-card').first();
      await card.waitFor();
      await card.focus();
      await page.keyboard.press('Enter');
      const detail = section(page, 'pages/tabbar/rankingDetail');
      await detail.waitFor();
      // Either landing place is accepted: the section itself or its H1. Focus on another control
      // inside the page would not do.
      await expect
        .poll(() => detail.evaluate((el) => el === document.activeElement || (el.contains(document.activeElement) && document.activeElement?.tagName === 'H1')))
        .toBe(true);
      await page.goBack();
      await ranking.waitFor();
      // The locator is looked up afresh on each poll, so this holds whether the card's element was
      // kept or rendered again.
      await expect.poll(() => card.evaluate((el) => el === document.activeElement)).toBe(true);
    } finally {
      await page.close();
    }
  }, 60_000);
});

describe('form errors', () => {
  // Each row gives the route, the fields to fill, the field expected to be at fault and its
  // message. The faults are, in order, a field left empty, two entries that differ, a new value
  // equal to the old one, and a required name left out.
  it.each([
    ['pages/login/login', [['请输入手机号/账号', '13800138000']], '请输入密码', '请输入密码'],
    ['pages/login/register', [['请输入手机号', '13955550000'], ['设置登录密码', 'angler-2026'], ['再次确认密码', 'angler-2025']], '再次确认密码', '两次输入的密码不一致'],
    ['pages/login/resetPassword', [['请输入旧密码', 'same-2026'], ['请输入新密码', 'same-2026']], '请输入新密码', '新密码不能与旧密码相同'],
    ['pages/tabbar/activitySignup?activityId=1', [['微信号', 'angler']], '姓名', '请输入姓名'],
  ] as const)('%s: the message stays beside its field, which takes the focus; the toast still shows', async (route, fills, field, message) => {
    const page = await openLoggedIn(route);
    try {
      // The section's data-route carries no query: 'pages/tabbar/activitySignup?activityId=1' has
      // to become 'pages/tabbar/activitySignup' to match.
      const form = section(page, route.split('?')[0]!);
      const inputs = form.locator('input');
      for (const required of await inputs.evaluateAll((els) => els.map((el) => el.getAttribute('aria-required')))) expect(required).toBe('true');
      for (const [label, value] of fills) await form.getByLabel(label).fill(value);
      await form.locator('button[type="submit"]').tap();
      // The toast is checked first because it is short-lived; the field's own message is checked
      // again after the longer wait below.
      await expect.poll(() => page.getByRole('status').filter({ hasText: message }).isVisible()).toBe(true);
      const wanting = form.getByLabel(field);
      expect(await wanting.getAttribute('aria-invalid')).toBe('true');
      // Takes aria-describedby as a single id. If a field listed several, separated by spaces,
      // getElementById would find nothing and the comparison would fail.
      const described = await wanting.evaluate((el) => document.getElementById(el.getAttribute('aria-describedby') ?? '')?.textContent?.trim());
      expect(described).toBe(message);
      await expect.poll(() => wanting.evaluate((el) => el === document.activeElement)).toBe(true);
      // Long after the toast has gone, the message is still there.
      await page.waitForTimeout(2000);
      // An attribute selector takes the id as it is, whereas `#id` would need characters such as a
      // colon escaped.
      expect(await form.locator(`[id="${await wanting.getAttribute('aria-describedby')}"]`).isVisible()).toBe(true);
    } finally {
      await page.close();
    }
  }, 60_000);
});

describe('moving content', () => {
  it('the home banner has a pause button that keeps it still until pressed again; its dots are 24 px targets', async () => {
    const page = await openLoggedIn('pages/tabbar/home');
    try {
      const carousel = section(page, 'pages/tabbar/home').locator('.carousel').first();
      // The computed transform serves as the carousel's position: equal strings mean that the
      // track has not moved, with no need to know which slide is showing.
      const shown = () => carousel.locator('.carousel__track').evaluate((el) => getComputedStyle(el).transform);
      // Found by name and used again after being pressed, so the name must stay the same in both
      // states; aria-pressed alone tells them apart.
      const pause = carousel.getByRole('button', { name: '暂停轮播' });
      expect(await pause.getAttribute('aria-pressed')).toBe('false');
      await pause.tap();
      expect(await pause.getAttribute('aria-pressed')).toBe('true');
      // Away from the carousel, so that it is not merely held by the focus.
      await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
      const before = await shown();
      await page.waitForTimeout(5000);
      expect(await shown()).toBe(before);
      await pause.tap();
      // The second tap may have put the focus back on the button, which could hold the carousel
      // still and keep the next check from seeing it turn.
      await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
      await expect.poll(shown, { timeout: 10_000 }).not.toBe(before);
      for (const box of await carousel.locator('.carousel__dot').evaluateAll((dots) => dots.map((dot) => dot.getBoundingClientRect()))) {
        expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(24);
      }
    } finally {
      await page.close();
    }
  }, 60_000);
});

describe('reduced motion', () => {
  it('keeps the home carousel still and starts no feed video by itself', async () => {
    const page = await harness.context.newPage();
    try {
      // Set before the page loads, so that the app meets the preference at startup and not as a
      // later change.
      await page.emulateMedia({ reducedMotion: 'reduce' });
      await page.goto(`${harness.baseUrl}/#/pages/tabbar/home`);
      const carousel = page.locator('.carousel').first();
      await carousel.waitFor();
      const shown = () => carousel.locator('.carousel__track').evaluate((el) => getComputedStyle(el).transform);
      const before = await shown();
      // Longer than the turn interval.
      await page.waitForTimeout(5000);
      expect(await shown()).toBe(before);
      // Turning comes back with the preference, so the stillness above was the preference's.
      await page.emulateMedia({ reducedMotion: 'no-preference' });
      await expect.poll(shown, { timeout: 10_000 }).not.toBe(before);

      await page.emulateMedia({ reducedMotion: 'reduce' });
      // Just the part after # differs, so the document is not reloaded and the running app changes
      // route. The preference is therefore restored before the move, ahead of any feed video being
      // mounted.
      await page.goto(`${harness.baseUrl}/#/pages/community/index`);
      // Without a video card on the page, the check below would find no video playing and pass for
      // the wrong reason. The wait after it gives autoplay time to begin.
      await page.locator('article.post-card[data-media-type="VIDEO"]').first().waitFor();
      await page.waitForTimeout(2000);
      expect(await page.evaluate(() => [...document.querySelectorAll<HTMLVideoElement>('video[id^="post-video-"]')].some((v) => !v.paused))).toBe(false);
    } finally {
      await page.close();
    }
  }, 60_000);
});
