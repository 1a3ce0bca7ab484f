// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { openFirstPage } from '../../core/boot';
import type { EntryState, HistoryPort } from './history-sync';
import { openLayer } from './layer-stack';
import { createWebHost, type WebHost } from './web-host';

/** Session history as a browser keeps it: entries, a current index, asynchronous traversal. */
class FakeHistory implements HistoryPort {
  entries: Array<{ state: unknown; hash: string }>;
  index: number;
  private listeners = new Set<(state: unknown) => void>();

  /**
   * With no arguments this is a fresh tab: one entry, null state, empty hash. Given entries, the
   * index defaults to the last one, which is where a reload of the top page stands.
   */
  constructor(entries: Array<{ state: unknown; hash: string }> = [{ state: null, hash: '' }], index = entries.length - 1) {
    this.entries = entries;
    this.index = index;
  }
  state() {
    return this.entries[this.index]!.state;
  }
  hash() {
    return this.entries[this.index]!.hash;
  }
  /**
   * As in a browser, a push drops the entries ahead of the current one. At index 0 of three
   * entries, the splice from 1 removes two and adds one, so two remain and the index becomes 1.
   */
  push(state: EntryState, hash: string) {
    this.entries.splice(this.index + 1, Infinity, { state, hash });
    this.index += 1;
  }
  replace(state: EntryState, hash: string) {
    this.entries[this.index] = { state, hash };
  }
  /**
   * The target is clamped to the existing entries, and a go that would not move fires no event.
   * The move itself waits for a timer, so the caller still sees the old index when go returns.
   */
  go(delta: number) {
    const target = Math.min(this.entries.length - 1, Math.max(0, this.index + delta));
    if (target === this.index) return;
    setTimeout(() => this.traverseTo(target), 0);
  }
  onPopState(listener: (state: unknown) => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  /** The browser's back button. */
  back() {
    // Unlike go, this moves and notifies before it returns, and nothing clamps it: call it only
    // with an entry below, or state() reads outside the array.
    this.traverseTo(this.index - 1);
  }
  forward() {
    this.traverseTo(this.index + 1);
  }
  /** A hash typed into the address bar: a new entry without state. */
  typeHash(hash: string) {
    this.entries.splice(this.index + 1, Infinity, { state: null, hash });
    this.index += 1;
    this.emit();
  }
  hashes() {
    return this.entries.map((e) => e.hash);
  }
  private traverseTo(index: number) {
    this.index = index;
    this.emit();
  }
  private emit() {
    for (const listener of this.listeners) listener(this.state());
  }
}

/**
 * Five milliseconds outlast the 0 ms timer in go but stay far under the sync's default grace of
 * 1000 ms, so a rewind lands through its popstate event and not through the fallback timer.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 5));

let web: WebHost | null = null;

/**
 * An explicit link opens with no pages beneath it; without one, the host supplies both the link
 * and the pages below. History starts after the pages are open, since its first reconcile compares
 * the stack with the recorded depth.
 */
async function launch(history: FakeHistory, link?: string | null) {
  web = createWebHost({ history, console: { log() {}, warn() {}, error() {} } });
  web.setPageFactory(() => ({}));
  await openFirstPage(web.host, link ?? web.initialLink() ?? undefined, link ? [] : web.initialPagesBelow());
  web.startHistory();
  await settle();
  return web;
}

function routes(w: WebHost) {
  return w.host.nav.getCurrentPages().map((p) => p.route);
}

afterEach(() => {
  web = null;
});

describe('the URL hash follows the page stack', () => {
  it('names the entry page on a plain start and adds an entry per pushed page', async () => {
    const history = new FakeHistory();
    const w = await launch(history);
    expect(history.hashes()).toEqual(['#/pages/tabbar/home']);

    await w.host.nav.navigateTo('/pages/tabbar/rankingDetail?rankId=1&rankTitle=春季 赛');
    await settle();
    expect(history.hashes()).toEqual(['#/pages/tabbar/home', '#/pages/tabbar/rankingDetail?rankId=1&rankTitle=%E6%98%A5%E5%AD%A3%20%E8%B5%9B']);
    expect(history.index).toBe(1);
  });

  it('replaces the entry on redirect and rewinds to the root entry on relaunch and switch tab', async () => {
    const history = new FakeHistory();
    const w = await launch(history);
    await w.host.nav.navigateTo('/pages/tabbar/homeDetail?id=1');
    await w.host.nav.navigateTo('/pages/search/index');
    // Redirect leaves three pages on the stack, which matches the sync's depth of 2, so the entry
    // at index 2 is replaced and nothing is pushed.
    await w.host.nav.redirectTo('/pages/tabbar/feedback');
    await settle();
    expect(history.hashes()).toEqual(['#/pages/tabbar/home', '#/pages/tabbar/homeDetail?id=1', '#/pages/tabbar/feedback']);

    // One page remains against a depth of 2, so the sync calls go(-2) and rewrites entry 0 after
    // landing. Entries ahead of it survive until the next push, so index and hash are checked
    // instead of the whole list.
    await w.host.nav.reLaunch('/pages/login/login?logoutClick=true');
    await settle();
    expect(history.index).toBe(0);
    expect(history.hash()).toBe('#/pages/login/login?logoutClick=true');

    await w.host.nav.navigateTo('/pages/login/register');
    await w.host.nav.switchTab('/pages/tabbar/user');
    await settle();
    expect(routes(w)).toEqual(['pages/tabbar/user']);
    expect(history.index).toBe(0);
    expect(history.hash()).toBe('#/pages/tabbar/user');
  });

  it("rewinds the history when the app goes back by itself, so the browser's back stays in step", async () => {
    const history = new FakeHistory();
    const w = await launch(history);
    await w.host.nav.navigateTo('/pages/tabbar/homeDetail?id=1');
    await w.host.nav.navigateTo('/pages/tabbar/homeDetail?id=2');
    await w.host.nav.navigateBack(2);
    await settle();
    expect(history.index).toBe(0);
    await w.host.nav.navigateTo('/pages/search/index');
    await settle();
    expect(history.hashes()).toEqual(['#/pages/tabbar/home', '#/pages/search/index']);
  });
});

describe("the browser's back and forward buttons", () => {
  it('back closes the top page; forward opens it again', async () => {
    const history = new FakeHistory();
    const w = await launch(history);
    await w.host.nav.navigateTo('/pages/tabbar/rankingDetail?rankId=7');
    await settle();

    // The entry's depth 0 is below the stack depth of 1 and no layer is open, so the sync calls
    // navigateBack(1). It sets its own depth first, so the resulting stack change does not start a
    // second rewind.
    history.back();
    await settle();
    expect(routes(w)).toEqual(['pages/tabbar/home']);

    history.forward();
    await settle();
    expect(routes(w)).toEqual(['pages/tabbar/home', 'pages/tabbar/rankingDetail']);
    expect(w.host.nav.getCurrentPages()[1]!.query).toEqual({ rankId: '7' });
  });
});

describe('links', () => {
  it('a pasted link opens its page above the entry page, and back returns home', async () => {
    const history = new FakeHistory([{ state: null, hash: '#/pages/tabbar/rankingDetail?rankId=1&rankTitle=x' }]);
    const w = await launch(history);
    expect(routes(w)).toEqual(['pages/tabbar/home', 'pages/tabbar/rankingDetail']);
    expect(history.hashes()).toEqual(['#/pages/tabbar/home', '#/pages/tabbar/rankingDetail?rankId=1&rankTitle=x']);

    history.back();
    await settle();
    expect(routes(w)).toEqual(['pages/tabbar/home']);
  });

  it('a reload of a pushed page keeps one history entry per page', async () => {
    const history = new FakeHistory([
      { state: { quellfin: 1, depth: 0, url: '/pages/tabbar/home' }, hash: '#/pages/tabbar/home' },
      { state: { quellfin: 1, depth: 1, url: '/pages/search/index' }, hash: '#/pages/search/index' },
    ]);
    // These entries record a depth but no below list. The sync takes depth 1 from the current
    // state, so two open pages need only a replace; counting from 0 would overwrite the second
    // entry and push a third.
    const w = await launch(history);
    expect(routes(w)).toEqual(['pages/tabbar/home', 'pages/search/index']);
    expect(history.entries).toHaveLength(2);
    history.back();
    await settle();
    expect(routes(w)).toEqual(['pages/tabbar/home']);
  });

  it('a reload opens the same stack again, so back goes to the page before (lehuo → event → reload → back)', async () => {
    const first = new FakeHistory();
    const before = await launch(first, '/pages/tabbar/lehuo');
    await before.host.nav.navigateTo('/pages/tabbar/activitiesDetail?activities=3&signUpStatus=0');
    await settle();
    expect(first.state()).toMatchObject({ depth: 1, below: ['/pages/tabbar/lehuo'] });

    // The browser keeps the entries and their states across the reload.
    const reloaded = new FakeHistory(first.entries.map((entry) => ({ ...entry })));
    // No link is passed, so the stack has to come from the entry: its hash equals its url, and
    // below holds one route for depth 1. Finding lehuo at the bottom instead of home shows that
    // the list was used.
    const w = await launch(reloaded);
    expect(routes(w)).toEqual(['pages/tabbar/lehuo', 'pages/tabbar/activitiesDetail']);
    expect(reloaded.entries).toHaveLength(2);
    reloaded.back();
    await settle();
    expect(routes(w)).toEqual(['pages/tabbar/lehuo']);
  });

  // In the first case the hash differs from the entry's url, so stackOfEntry returns null. The
  // second passes that function, as the hash matches and one route fits depth 1, so it covers a
  // separate rule about which page may be the bottom one.
  it.each([
    ['a hash edited by hand', { quellfin: 1, depth: 1, url: '/pages/search/index', below: ['/pages/tabbar/lehuo'] }, '#/pages/tabbar/brandDetail?brand=3'],
    ['a pushed page at the bottom', { quellfin: 1, depth: 1, url: '/pages/search/index', below: ['/pages/search/index'] }, '#/pages/search/index'],
  ])('%s does not restore the recorded stack', async (_label, state, hash) => {
    const w = await launch(new FakeHistory([{ state: null, hash: '#/pages/tabbar/lehuo' }, { state, hash }]));
    expect(routes(w)[0]).toBe('pages/tabbar/home');
  });

  it.each([
    ['a tab page', '#/pages/tabbar/market', ['pages/tabbar/market']],
    ['an unknown route', '#/pages/nowhere', ['pages/tabbar/home']],
    ['no route at all', '#top', ['pages/tabbar/home']],
  ])('a link to %s opens it as the root page', async (_name, hash, expected) => {
    const w = await launch(new FakeHistory([{ state: null, hash }]));
    expect(routes(w)).toEqual(expected);
  });

  it('a hash typed while the app runs opens that page', async () => {
    const history = new FakeHistory();
    const w = await launch(history);
    // The typed hash has already added an entry, so the sync raises its depth to 1 before opening
    // the link. The two-page stack then matches and the stateless entry is replaced; otherwise a
    // third entry would appear.
    history.typeHash('#/pages/tabbar/brandDetail?brand=3');
    await settle();
    expect(routes(w)).toEqual(['pages/tabbar/home', 'pages/tabbar/brandDetail']);
    expect(history.state()).toMatchObject({ depth: 1, url: '/pages/tabbar/brandDetail?brand=3' });
    history.back();
    await settle();
    expect(routes(w)).toEqual(['pages/tabbar/home']);
  });
});

describe('back with an overlay open', () => {
  it('closes the topmost overlay and keeps the page; the next back leaves the page', async () => {
    const history = new FakeHistory();
    const w = await launch(history);
    await w.host.nav.navigateTo('/pages/tabbar/rankingDetail?rankId=7');
    await settle();
    const closed: string[] = [];
    // The element must be attached to the document, or the layer counts as off screen and is
    // skipped. dismiss has to call close itself, because dismissTopLayer does not remove the
    // layer.
    const layerOf = (name: string) => {
      const el = document.createElement('div');
      document.body.append(el);
      const close = openLayer({ element: () => el, dismiss: () => { closed.push(name); close(); } });
    };
    layerOf('picture');
    layerOf('dialog');

    // The history is already at index 0 when the dialog closes. The sync takes depth 0 and
    // reconciles with the two open pages, which pushes the upper one again and restores index and
    // hashes.
    history.back();
    await settle();
    expect(closed).toEqual(['dialog']);
    expect(routes(w)).toEqual(['pages/tabbar/home', 'pages/tabbar/rankingDetail']);
    expect(history.hashes()).toEqual(['#/pages/tabbar/home', '#/pages/tabbar/rankingDetail?rankId=7']);
    expect(history.index).toBe(1);

    // No wait is needed between the two: the first closes the picture and pushes the page's entry
    // back before it returns, so the second starts from index 1 again.
    history.back();
    history.back();
    await settle();
    expect(closed).toEqual(['dialog', 'picture']);
    expect(routes(w)).toEqual(['pages/tabbar/home']);
  });

  it('a dialog, sheet or picture opened by a page goes when that page is left', async () => {
    const history = new FakeHistory();
    const w = await launch(history);
    await w.host.nav.navigateTo('/pages/tabbar/rankingDetail?rankId=7');
    w.host.ui.previewImage({ urls: ['/files/a.jpg'] });
    // Nobody answers the modal or the sheet, so awaiting either here would hang. Leaving the page
    // settles both: the modal resolves as cancelled and the sheet rejects.
    const answer = w.host.ui.showModal({ title: '确认注销' });
    const sheet = w.host.ui.showActionSheet({ itemList: ['拍摄', '相册'] });
    await w.host.nav.reLaunch('/pages/login/login');
    await expect(answer).resolves.toEqual({ confirm: false, cancel: true });
    await expect(sheet).rejects.toThrow();
    expect(w.overlays.state).toMatchObject({ preview: null, sheet: null, modals: [] });

    // One the new page opens stays while that page is on top, and goes when it is covered.
    const own = w.host.ui.showModal({ title: '提示' });
    await settle();
    expect(w.overlays.state.modals).toHaveLength(1);
    await w.host.nav.navigateTo('/pages/login/register');
    await expect(own).resolves.toEqual({ confirm: false, cancel: true });
  });
});
