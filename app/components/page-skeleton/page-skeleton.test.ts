// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { h } from 'vue';
import { appContextKey } from '../../core/context-key';
import { createTestApp, type TestApp } from '../../host/sim/test-app';
import GlassNav from '../glass-nav/GlassNav.vue';
import { glassNavProps } from '../glass-nav/glass-nav';
import PageSkeleton from './PageSkeleton.vue';

/**
 * Frames mounted with the same test app share its simulated host and backend, which is where tests
 * look for toasts, navigations and shares. The given slots are spread last, so a test can replace
 * the default content.
 */
function mountFrame(t: TestApp, props: Record<string, unknown> = {}, slots: Record<string, () => unknown> = {}) {
  return mount(PageSkeleton, {
    props,
    slots: { default: () => h('p', { class: 'content' }, '内容'), ...slots },
    global: { provide: { [appContextKey as symbol]: t.ctx } },
  });
}

describe('page frame', () => {
  it('hands every bar input on unchanged, its defaults included', () => {
    const t = createTestApp();
    // The empty searchPlaceholder must arrive as an empty string: a frame that swapped falsy
    // values for defaults would fail here. showBack and shareStrategy are not given, so their
    // expected values come from the defaults.
    const given = mountFrame(t, { title: '排行详情', showShare: true, shareUrl: 'https://x.test/s', shareQuery: { rankId: 1 }, shareMiniType: 2, searchPlaceholder: '' });
    expect(given.findComponent(GlassNav).props()).toMatchObject({
      title: '排行详情',
      showShare: true,
      shareUrl: 'https://x.test/s',
      shareQuery: { rankId: 1 },
      shareMiniType: 2,
      searchPlaceholder: '',
      showBack: true,
      shareStrategy: 'auto',
    });

    const bare = mountFrame(t);
    const barProps = bare.findComponent(GlassNav).props() as Record<string, unknown>;
    for (const [name, option] of Object.entries(glassNavProps)) {
      // Vue calls a function default to build a fresh value for each instance, so the test does
      // the same and compares by content, not identity. The name passed to expect labels a failure
      // with the input concerned.
      const fallback = typeof option.default === 'function' ? (option.default as () => unknown)() : option.default;
      expect(barProps[name], name).toEqual(fallback);
    }
  });

  it('shows no bar with a hidden title, no back and no search, and keeps its space by default', () => {
    const t = createTestApp();
    // showBack has to be switched off explicitly, because it defaults to true and would by itself
    // bring up the bar.
    const reserved = mountFrame(t, { hideTitle: true, showBack: false });
    expect(reserved.findComponent(GlassNav).exists()).toBe(false);
    const space = reserved.find('.page-frame__reserved');
    // 44 px status bar of the sim device + the 44 px bar.
    expect((space.element as HTMLElement).style.height).toBe('88px');

    const bare = mountFrame(t, { hideTitle: true, showBack: false, reserveTitleSpace: false });
    expect(bare.find('.page-frame__reserved').exists()).toBe(false);
    expect(bare.findComponent(GlassNav).exists()).toBe(false);

    // Each entry overrides a single input of the hidden combination, showing that any one of the
    // four is enough for a bar.
    for (const shown of [{ showSearch: true }, { searchMode: true }, { showBack: true }, { hideTitle: false }]) {
      expect(mountFrame(t, { hideTitle: true, showBack: false, ...shown }).findComponent(GlassNav).exists()).toBe(true);
    }
  });

  it('puts the fixed region under the bar and scrolls the content only when asked', () => {
    const t = createTestApp();
    const frame = mountFrame(t, { title: '市场' }, { fixed: () => h('div', { class: 'tabs' }, 'tabs') });
    const order = [...frame.element.children].map((el) => el.className);
    // Whole class names are compared, so this also shows that the content carries no scroll
    // modifier while allowScroll is off.
    expect(order).toEqual(['glass-nav', 'page-frame__fixed', 'page-frame__content']);
    expect(frame.find('.page-frame__content').attributes('data-page-scroll')).toBeUndefined();
    expect(frame.find('.content').exists()).toBe(true);

    const scrolling = mountFrame(t, { allowScroll: true });
    // Without a fixed slot the wrapper is left out altogether, not rendered empty.
    expect(scrolling.find('.page-frame__fixed').exists()).toBe(false);
    expect(scrolling.find('.page-frame__content').classes()).toContain('page-frame__content--scroll');
    // The attribute is a bare marker: an empty string means present, undefined means absent.
    expect(scrolling.find('.page-frame__content').attributes('data-page-scroll')).toBe('');
  });
});

describe('navigation bar', () => {
  it('raises exactly one search per tap on the search button, with no text', async () => {
    const t = createTestApp();
    const frame = mountFrame(t, { title: 'Quellfin', showBack: false, showSearch: true });
    await frame.get('button[aria-label="搜索"]').trigger('click');
    // One emission with an empty argument list: a second event, or a click event passed along as
    // the payload, would break the match.
    expect(frame.emitted('search')).toEqual([[]]);
  });

  it('in search mode raises search-input on typing and search with the text on submit', async () => {
    const t = createTestApp();
    const frame = mountFrame(t, { searchMode: true, searchValue: '鲈鱼', showSearch: true, showShare: true });
    const field = frame.get('input');
    expect((field.element as HTMLInputElement).value).toBe('鲈鱼');
    expect(field.attributes('placeholder')).toBe('搜索');
    // The right-hand buttons give way to the field.
    expect(frame.find('button[aria-label="搜索"]').exists()).toBe(false);
    expect(frame.find('button[aria-label="分享"]').exists()).toBe(false);

    await field.setValue(' 翘嘴 ');
    // The surrounding spaces survive in both events, so any trimming is left to the page that
    // receives them.
    expect(frame.emitted('search-input')).toEqual([[' 翘嘴 ']]);
    await frame.get('form').trigger('submit');
    await frame.get('button[type="submit"]').trigger('click');
    expect(frame.emitted('search')?.[0]).toEqual([' 翘嘴 ']);

    // A new value from the page replaces what was typed.
    await frame.setProps({ searchValue: '黑鱼' });
    expect((frame.get('input').element as HTMLInputElement).value).toBe('黑鱼');
  });

  it('centres the title between two sides of the same width', () => {
    const t = createTestApp();
    const frame = mountFrame(t, { title: '排行详情', showShare: true, showSearch: true });
    const bar = frame.get('.glass-nav__bar').element as HTMLElement;
    // happy-dom does no layout, so centring can't be measured. The test reads the side width from
    // the custom property set inline on the bar instead.
    expect(bar.style.getPropertyValue('--glass-nav-side')).toBe('88px');
    expect(frame.get('h1').text()).toBe('排行详情');
    expect(mountFrame(t, { title: 'x', hideTitle: true }).find('h1').exists()).toBe(false);
  });

  it('goes back one page, and does nothing on a page with nothing below', async () => {
    const t = createTestApp();
    await t.open('/pages/tabbar/home');
    const root = mountFrame(t, { title: 'Quellfin' });
    await root.get('button[aria-label="返回"]').trigger('click');
    // Home is the sole page open, so the tap must not reach the host as a navigation.
    expect(t.host.navigations).toEqual([]);

    // Opening the detail page puts it above home, which gives the back button somewhere to go. The
    // list expected below holds just the back step, so opening pages through the test app leaves
    // no entry in it.
    await t.open('/pages/tabbar/rankingDetail?rankId=1');
    const frame = mountFrame(t, { title: '排行详情' });
    await frame.get('button[aria-label="返回"]').trigger('click');
    await t.flush();
    expect(t.host.navigations).toEqual([{ kind: 'navigateBack' }]);
    expect(t.currentPage()?.route).toBe('pages/tabbar/home');
  });

  it('on a page the app was relaunched at, goes back to the entry page instead of doing nothing', async () => {
    const t = createTestApp();
    // reLaunch closes the pages that were open, so login stands alone as home did in the previous
    // test. The outcome differs because login is not the entry page, and staying put would strand
    // the user there.
    await t.host.nav.reLaunch('/pages/login/login');
    const frame = mountFrame(t, { title: '登录' });
    await frame.get('button[aria-label="返回"]').trigger('click');
    await t.flush();
    expect(t.currentPage()?.route).toBe('pages/tabbar/home');
  });

  it('dims the share button without a link, still answers a tap, and passes the share record on', async () => {
    const t = createTestApp();
    const empty = mountFrame(t, { title: '排行详情', showShare: true });
    const dimmed = empty.get('button[aria-label="分享"]');
    expect(dimmed.classes()).toContain('glass-nav__button--dimmed');
    // The button is dimmed by class and not disabled; Vue Test Utils drops events triggered on a
    // disabled element, so the toast below could not appear otherwise.
    await dimmed.trigger('click');
    // The share action loads on the first tap.
    await vi.waitFor(() => expect(t.host.toasts.map((toast) => toast.title)).toEqual(['缺少分享链接']));
    expect(empty.emitted('share')).toBeUndefined();

    const frame = mountFrame(t, { title: '排行详情', showShare: true, shareUrl: 'https://x.test/s.html', shareQuery: { rankId: 3 }, shareStrategy: 'copy' });
    const button = frame.get('button[aria-label="分享"]');
    expect(button.classes()).not.toContain('glass-nav__button--dimmed');
    await button.trigger('click');
    await flushPromises();
    // shareQuery is merged into the link, so rankId 3 yields ?rankId=3, and the clipboard receives
    // that same address. The title falls back to the frame's own, while desc and image become
    // empty strings.
    expect(frame.emitted('share')).toEqual([[{ url: 'https://x.test/s.html?rankId=3', title: '排行详情', desc: '', image: '' }]]);
    expect(t.host.clipboardWrites).toEqual(['https://x.test/s.html?rankId=3']);
  });

  it('ignores a second share tap while the first share is still under way', async () => {
    const t = createTestApp();
    const frame = mountFrame(t, { showShare: true, shareUrl: 'https://x.test/s.html', shareImage: 'https://cdn.test/p.jpg' });
    const button = frame.get('button[aria-label="分享"]');
    await button.trigger('click');
    await button.trigger('click');
    // The share image makes the first share wait for this request, and it stays open until the
    // test replies. Both taps therefore land before the first share can finish.
    const held = await t.backend.next('/share-h5/api/convert');
    await held.reply({ name: 'thumb-9.jpg' });
    // The counts are read once the released share has run through; checked earlier, they could
    // miss a second share still on its way.
    await flushPromises();
    expect(t.host.shares).toHaveLength(1);
    expect(frame.emitted('share')).toHaveLength(1);
  });
});
