// The script-vector corpus through every screen that shows service HTML and every place that
// shows what a user typed, in real Chromium. Once with the page's content security policy on,
// where an attempt that reached the DOM as active content shows up as a script violation; once
// with it bypassed, so that the sanitiser alone has to hold: no global set, no dialog, no beacon.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { openDatabase } from '../service/db/open';
import { communityEnv } from '../service/testing/community';
import { openTestStore } from '../service/testing/store';
import { PHONE_CONTEXT, startHarness, storeConsent, type Harness } from './harness';
import { scriptVectors, shortVectors, vectorDocument } from './fixtures/script-vectors';

const HTML_START = '向量开始';
const POST_MARK = '帖子向量';
const COMMENT_MARK = '评论向量';
const NICKNAME = `${shortVectors[0]}昵称`;
/** What a user typed, which every place must show as it stands. */
const USER_VECTOR = scriptVectors.find((v) => v.name === 'img onerror')!.html;

let harness: Harness;
let dataDir: string;
const ids = { article: 0, banner: 0, ad: 0, equipment: 0, brand: 0, event: 0, post: 0 };
let token = '';

async function api(pathName: string, body: unknown, auth = ''): Promise<unknown> {
  const response = await fetch(`${harness.baseUrl}${pathName}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(auth ? { authorization: auth } : {}) },
    body: JSON.stringify(body),
  });
  const reply = (await response.json()) as { code?: unknown; result?: unknown };
  if (reply.code !== 200) throw new Error(`${pathName}: ${JSON.stringify(reply)}`);
  return reply.result;
}

async function writeServiceHtml(): Promise<void> {
  const html = vectorDocument();
  const store = openTestStore({ dataDir, settings: { databaseUrl: null, now: Date.now } });
  const { articles, promotions, market, events, points } = store.repos;
  try {
    ids.article = await articles.addArticle({ articleCategory: 'INFORMATION', title: '向量文章', imgUrls: '', articleSource: '', content: html });
    ids.banner = await promotions.addBanner({ title: '向量公告', introduction: '', imgUrl: '', content: html, sort: 1 });
    ids.ad = await promotions.addAd({ title: '向量广告', introduction: '', adImgUrl: '', adContent: html, sort: 1 });
    ids.equipment = await market.addEquipment({
      title: '向量装备', spec: '', brand: '', priceCents: 100, introduction: '', coverUrl: '', imgUrls: [], detailContent: html, sort: 1,
    });
    ids.brand = await market.addSponsor({ sponsorType: '1', sponsorName: '向量品牌', brandName: '向量品牌', logoUrl: '', sponsorDesc: html, sort: 1 });
    ids.event = await events.addActivity({
      activityName: '向量赛事', activityCategory: '1', imgUrl: '', startTime: '2030-01-01 08:00:00', endTime: '2030-01-02 08:00:00',
      activityAddress: '湖边', status: '0', activityDesc: html,
    });
    await points.setRechargeNotes({ sysTitle: '充值说明', sysContent: html, sysImgUrl: '' }, Date.now());
  } finally {
    await store.close();
  }
}

async function writeUserText(): Promise<void> {
  const registered = (await api('/api/wx/login/registerAccount', { phone: '13911112222', password: 'vector-test-1' })) as { Authorization: string };
  token = registered.Authorization;
  const created = (await api('/api/post/create', { content: `${POST_MARK} ${USER_VECTOR}`, contentType: 'TEXT', visibility: 'PUBLIC', mediaList: [] }, token)) as { postId: number };
  ids.post = created.postId;
  await api('/api/post/comment/append', { postId: ids.post, content: `${COMMENT_MARK} ${USER_VECTOR}` }, token);
  // The nickname check would refuse this; a stored one from before it, or from another tool, must still show as text.
  const db = openDatabase(path.join(dataDir, 'quellfin.sqlite'));
  try {
    db.prepare('UPDATE users SET nickname = ?').run(NICKNAME);
  } finally {
    db.close();
  }
}

beforeAll(async () => {
  dataDir = await mkdtemp(path.join(tmpdir(), 'quellfin-vectors-'));
  harness = await startHarness({ env: { ...communityEnv, QUELLFIN_DATA_DIR: dataDir } });
  await writeServiceHtml();
  await writeUserText();
});

afterAll(async () => {
  await harness?.close();
  await rm(dataDir, { recursive: true, force: true });
});

/** What the vectors could have left behind in one page. */
interface Watch {
  beacons: string[];
  dialogs: string[];
  scriptViolations(): Promise<string[]>;
  globals(): Promise<string[]>;
}

async function phoneContext(bypassCSP: boolean): Promise<BrowserContext> {
  const context = await harness.browser.newContext({ ...PHONE_CONTEXT, bypassCSP });
  await storeConsent(context);
  await context.addInitScript((auth) => {
    window.localStorage.setItem('token', JSON.stringify(auth));
    const seen: string[] = [];
    (window as unknown as { __violations: string[] }).__violations = seen;
    document.addEventListener('securitypolicyviolation', (event) => {
      // Scripts and inline handlers are what a vector aims for; pictures blocked by img-src are not active content.
      if (/^script-src/.test(event.effectiveDirective)) seen.push(`${event.effectiveDirective} ${event.blockedURI} ${event.sample}`);
    });
  }, token);
  // Nothing may ask for a beacon; stop every such request at the door and note it.
  await context.route(/\.invalid(?::\d+)?\//, (route) => route.abort());
  return context;
}

function watch(page: Page): Watch {
  const beacons: string[] = [];
  const dialogs: string[] = [];
  page.on('request', (request) => {
    if (/\.invalid(?::\d+)?\//.test(request.url())) beacons.push(request.url());
  });
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  return {
    beacons,
    dialogs,
    scriptViolations: () => page.evaluate(() => (window as unknown as { __violations: string[] }).__violations),
    globals: () => page.evaluate(() => Object.keys(window).filter((key) => key.startsWith('__xss'))),
  };
}

/**
 * Pokes everything inside the content the way a reader's finger and keyboard would, so that a
 * handler which slipped through gets its event; clicks are kept from leaving the page.
 */
async function poke(page: Page, selector: string, types: readonly string[]): Promise<void> {
  await page.evaluate(({ sel, types }) => {
    const stopLeaving = (event: Event) => {
      const anchor = (event.target as Element | null)?.closest?.('a[href]');
      if (anchor && /^https?:/i.test(anchor.getAttribute('href') ?? '')) event.preventDefault();
    };
    document.addEventListener('click', stopLeaving, true);
    for (const root of document.querySelectorAll(sel)) {
      for (const el of root.querySelectorAll('*')) {
        for (const type of types) {
          el.dispatchEvent(new MouseEvent(type, { bubbles: true, cancelable: true }));
        }
        el.dispatchEvent(new FocusEvent('focus'));
      }
    }
    document.removeEventListener('click', stopLeaving, true);
  }, { sel: selector, types });
  // Time for lazy pictures, animations and refresh timers to fire what they would.
  await page.waitForTimeout(600);
}

/** Active content still in the DOM: handlers, script-bearing elements, dangerous addresses. */
async function activeLeftovers(page: Page, selector: string, forbidden = 'script, iframe, object, embed, base, meta, link, form, style, frame, frameset, template, noscript'): Promise<string[]> {
  return page.evaluate(({ sel, forbidden }) => {
    const found: string[] = [];
    const urlAttributes = new Set(['href', 'xlink:href', 'src', 'srcset', 'action', 'formaction', 'poster', 'background', 'data', 'dynsrc', 'lowsrc', 'to', 'values', 'from', 'by']);
    for (const root of document.querySelectorAll(sel)) {
      for (const el of root.querySelectorAll(forbidden)) found.push(`<${el.localName}>`);
      for (const el of root.querySelectorAll('*')) {
        for (const attribute of el.attributes) {
          const name = attribute.name.toLowerCase();
          // Control characters and whitespace are skipped by a URL parser, so they are skipped here.
          const value = attribute.value.replace(/[\u0000-\u0020]/g, '').toLowerCase();
          if (name.startsWith('on')) found.push(`${el.localName}[${name}]`);
          if (urlAttributes.has(name) && /^(javascript|vbscript|data):/.test(value) && !/^data:image\/(png|gif|jpe?g|webp);/.test(value)) {
            found.push(`${el.localName}[${name}=${attribute.value.slice(0, 40)}]`);
          }
          if (name === 'style' && /expression\(|javascript:|-moz-binding|behavior:/.test(value)) found.push(`${el.localName}[style]`);
        }
      }
    }
    return found;
  }, { sel: selector, forbidden });
}

interface Screen {
  name: string;
  route: () => string;
  /** Text that shows the content has rendered. */
  ready: string;
  /** Where the vectors land on the screen. */
  content: string;
  /** Text a user typed, which the screen must show literally. */
  literal?: string[];
}

const richText = (name: string, route: () => string): Screen => ({ name, route, ready: HTML_START, content: '.rich-text' });

const screens: Screen[] = [
  richText('article detail', () => `pages/tabbar/homeDetail?articleId=${ids.article}`),
  richText('notice detail', () => `pages/tabbar/bannerDetail?bannerId=${ids.banner}&type=banner`),
  richText('ad detail', () => `pages/tabbar/bannerDetail?bannerId=${ids.ad}&type=ad`),
  richText('equipment detail', () => `pages/equipment/detail?equipmentId=${ids.equipment}`),
  richText('brand detail', () => `pages/tabbar/brandDetail?brand=${ids.brand}`),
  richText('event detail', () => `pages/tabbar/activitiesDetail?activities=${ids.event}`),
  richText('recharge notes', () => 'pages/tabbar/recharge'),
  { name: 'community feed', route: () => 'pages/community/index', ready: POST_MARK, content: 'section[data-route]', literal: [USER_VECTOR, NICKNAME] },
  { name: 'my posts', route: () => 'pages/community/my-posts', ready: POST_MARK, content: 'section[data-route]', literal: [USER_VECTOR] },
  {
    name: 'post detail with comment',
    route: () => `pages/community/post-detail?postId=${ids.post}`,
    ready: COMMENT_MARK,
    content: 'section[data-route]',
    literal: [`${POST_MARK} ${USER_VECTOR}`, `${COMMENT_MARK} ${USER_VECTOR}`, NICKNAME],
  },
  { name: 'user page', route: () => 'pages/tabbar/user', ready: NICKNAME, content: 'section[data-route]', literal: [NICKNAME] },
  { name: 'profile', route: () => 'pages/tabbar/userInfo', ready: '', content: 'section[data-route]' },
];

async function openScreen(context: BrowserContext, route: string): Promise<{ page: Page; seen: Watch }> {
  const page = await context.newPage();
  const errors: Error[] = [];
  page.on('pageerror', (error) => errors.push(error));
  const seen = watch(page);
  await page.goto(`${harness.baseUrl}/#/${route}`);
  await page.locator('section[data-route]:visible').first().waitFor();
  return { page, seen };
}

async function expectNothingRan(seen: Watch, checkPolicy: boolean): Promise<void> {
  expect(await seen.globals(), 'globals set by a vector').toEqual([]);
  expect(seen.dialogs, 'dialogs opened by a vector').toEqual([]);
  expect(seen.beacons, 'beacon requests').toEqual([]);
  if (checkPolicy) expect(await seen.scriptViolations(), 'scripts the policy had to stop').toEqual([]);
}

describe.each([
  { policy: 'with the content security policy', bypassCSP: false },
  { policy: 'with the policy bypassed, the sanitiser alone', bypassCSP: true },
])('script vectors $policy', ({ bypassCSP }) => {
  let context: BrowserContext;

  beforeAll(async () => {
    context = await phoneContext(bypassCSP);
  });

  afterAll(async () => {
    await context?.close();
  });

  it.each(screens)('$name runs none of them', async (screen) => {
    const { page, seen } = await openScreen(context, screen.route());
    const visible = page.locator('section[data-route]:visible');
    if (screen.ready) await expect.poll(() => visible.getByText(screen.ready).first().isVisible(), { timeout: 10_000 }).toBe(true);
    // The app's own controls are left alone on the community screens: a tap there navigates.
    await poke(page, screen.content, screen.content === '.rich-text' ? ['mouseover', 'mouseenter', 'pointerdown', 'click', 'copy', 'paste'] : ['mouseover', 'mouseenter']);
    // Chromium reports an inline handler as soon as any parser meets one, the sanitiser's own inert
    // parse included, so service HTML always draws such reports before anything is shown. Those
    // screens rest on the checks of the shown DOM and on the pass without the policy instead.
    await expectNothingRan(seen, !bypassCSP && screen.content !== '.rich-text');
    expect(await activeLeftovers(page, screen.content)).toEqual([]);
    const shown = await visible.innerText();
    for (const text of screen.literal ?? []) expect(shown, 'user text shown as typed').toContain(text);
    if (bypassCSP && screen.name === 'article detail') await harness.screenshot(page, 'script-vectors-article');
    await page.close();
  });

  it('the sign-up form keeps vectors typed into its fields as text', async () => {
    const { page, seen } = await openScreen(context, `pages/tabbar/activitySignup?activityId=${ids.event}`);
    const form = page.locator('section[data-route="pages/tabbar/activitySignup"]');
    const typed = { name: shortVectors[0]!, wechat: shortVectors[1]!, honor: USER_VECTOR };
    for (const [field, value] of Object.entries(typed)) await form.locator(`[name="${field}"]`).fill(value);
    await form.locator('[name="idCard"]').fill('<svg/onload=alert(9)>');
    await page.waitForTimeout(300);
    for (const [field, value] of Object.entries(typed)) expect(await form.locator(`[name="${field}"]`).inputValue()).toBe(value);
    // The form is the page's own; what matters is that nothing typed became an element.
    expect(await activeLeftovers(page, 'section[data-route]', 'script, iframe, object, embed, svg')).toEqual([]);
    await expectNothingRan(seen, !bypassCSP);
    await page.close();
  });
});
