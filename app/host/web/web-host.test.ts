// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import type { PageLifecycle } from '../contract';
import { columnWidthFor, createWebDevice } from './device';
import { createUrlFileResolver, sendUpload } from './upload';
import { createWebHost } from './web-host';

const quiet = { log() {}, warn() {}, error() {} };

/**
 * The factory has to be set before the first navigation, because creating a page throws until
 * then. Routes missing from the map get an empty lifecycle object.
 */
async function hostWith(pages: Record<string, PageLifecycle> = {}) {
  const web = createWebHost({ console: quiet });
  web.setPageFactory((route) => pages[route] ?? {});
  await web.host.nav.reLaunch('/pages/tabbar/home');
  return web;
}

describe('the host pull-down refresh', () => {
  it('runs the page refresh on routes that enable it and ends when the page stops it', async () => {
    const onPullDownRefresh = vi.fn();
    const web = await hostWith({ 'pages/tabbar/user': { onPullDownRefresh } });
    await web.host.nav.switchTab('/pages/tabbar/user');
    const user = web.host.nav.getCurrentPages()[0]!;

    web.startPullDownRefresh(user.id);
    // The refreshing flag set by the first pull makes this call return before it reaches the
    // handler.
    web.startPullDownRefresh(user.id); // a second pull while one runs is ignored
    expect(onPullDownRefresh).toHaveBeenCalledOnce();
    expect(web.pageState(user).refreshing).toBe(true);

    // Takes no page id and acts on the top page, which is the user tab here.
    web.host.ui.stopPullDownRefresh();
    expect(web.pageState(user).refreshing).toBe(false);
  });

  it('does nothing on routes without the gesture', async () => {
    const onPullDownRefresh = vi.fn();
    // The handler is present on purpose: the route's own setting decides whether the gesture runs,
    // not whether the page could handle it.
    const web = await hostWith({ 'pages/tabbar/home': { onPullDownRefresh } });
    const home = web.host.nav.getCurrentPages()[0]!;
    web.startPullDownRefresh(home.id);
    expect(onPullDownRefresh).not.toHaveBeenCalled();
    expect(web.pageState(home).refreshing).toBe(false);
  });
});

describe('page chrome', () => {
  it('titles the document after the top page, and after the title a page sets', async () => {
    const web = await hostWith();
    expect(document.title).toBe('Quellfin');
    await web.host.nav.navigateTo('/pages/tabbar/soureDetail?id=1');
    expect(document.title).toBe('资源详情');
    // The title is written both to the document and to the page's state. The state copy is what
    // brings it back below, when the search page closes and the title is read again from the new
    // top page.
    web.host.nav.setNavigationBarTitle('钓点：千岛湖');
    await web.host.nav.navigateTo('/pages/search/index');
    expect(document.title).toBe('搜索');
    await web.host.nav.navigateBack();
    expect(document.title).toBe('钓点：千岛湖');
  });

  it('hides and shows the native tab bar, and shows the app as ended on quit', async () => {
    const web = await hostWith();
    web.host.nav.hideTabBar({ animation: false });
    expect(web.chrome.tabBarHidden).toBe(true);
    web.host.nav.showTabBar({ animation: false });
    expect(web.chrome.tabBarHidden).toBe(false);
    web.host.nav.quit();
    expect(web.chrome.closed).toBe(true);
  });

  it('WeChat login is refused in a browser', async () => {
    const web = await hostWith();
    await expect(web.host.wechat.login({ provider: 'weixin' })).rejects.toMatchObject({ name: 'NotSupportedError' });
  });
});

describe('device metrics', () => {
  // Narrow windows are filled completely, while 1440 stops at 480. A reported width of 0 also
  // gives 480, so the column does not collapse.
  it.each([
    [390, 390],
    [320, 320],
    [1440, 480],
    [0, 480],
  ])('a window %i px wide gives a column %i px wide', (inner, column) => {
    expect(columnWidthFor(inner)).toBe(column);
  });

  it('follows the column through its resize observer and never measures it while pages ask', () => {
    // Holds the callback the device hands to its observer, so the test can deliver a resize
    // itself.
    let report: ResizeObserverCallback = () => {};
    class FakeObserver {
      constructor(callback: ResizeObserverCallback) {
        report = callback;
      }
      observe(): void {}
      disconnect(): void {}
    }
    vi.stubGlobal('ResizeObserver', FakeObserver);
    const column = document.createElement('div');
    // 360 differs from the 375 reported below, so a width taken from the element would show up in
    // the results as well as in the spy.
    const measured = vi.spyOn(column, 'clientWidth', 'get').mockReturnValue(360);
    const device = createWebDevice(window);
    const detach = device.attachColumn(column);
    // Until the first resize report arrives, the width is derived from the window.
    expect(device.getSystemInfoSync().windowWidth).toBe(columnWidthFor(window.innerWidth));
    report([{ borderBoxSize: [{ inlineSize: 375, blockSize: 800 }], contentRect: { width: 375 } } as unknown as ResizeObserverEntry], {} as ResizeObserver);
    expect(device.getSystemInfoSync().windowWidth).toBe(375);
    expect(device.rpxToPx(750)).toBe(375);
    // 750 design units span the column, so at 375 px one unit is 375 / 750 = 0.5 px.
    expect(column.style.getPropertyValue('--rpx')).toBe('0.5px');
    expect(measured).not.toHaveBeenCalled();
    detach();
    vi.unstubAllGlobals();
  });

  it('design units resolve against the column, 750 to its width', () => {
    const device = createWebDevice(window);
    const width = device.getSystemInfoSync().windowWidth;
    expect(device.rpxToPx(750)).toBeCloseTo(width);
    // On a 375 px column, for instance, 100 units come to 50 px.
    expect(device.rpxToPx(100)).toBeCloseTo((100 * width) / 750);
  });
});

describe('uploads', () => {
  it('a file path the browser cannot read fails with a message that names it', async () => {
    // The path has neither a blob: nor a data: scheme, so the resolver refuses it without calling
    // its fetch function, and sendUpload turns that error into a reply before any request is
    // created.
    const resolve = createUrlFileResolver(() => Promise.reject(new Error('unused')));
    const createXhr = vi.fn();
    const reply = await sendUpload(resolve, createXhr, { url: 'http://s/api/common/upload', filePath: '_doc/a.jpg', name: 'file' });
    expect(reply).toEqual({ errMsg: 'uploadFile:fail cannot read file "_doc/a.jpg"' });
    expect(createXhr).not.toHaveBeenCalled();
  });
});
