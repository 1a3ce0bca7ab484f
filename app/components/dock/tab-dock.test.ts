// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { appContextKey } from '../../core/context-key';
import { createTestApp } from '../../host/sim/test-app';
import DefaultLikeDock from './DefaultLikeDock.vue';
import GlassDock from './GlassDock.vue';
import TabDock from './TabDock.vue';

/**
 * Hands back the test app together with the wrapper, because the navigations and the current tab
 * that a tap changes are read from the app, not from the mounted component.
 */
function mountTabDock(dockStyle: string, currentTab = 'market') {
  const t = createTestApp({ settings: { dockStyle } });
  const wrapper = mount(TabDock, { props: { currentTab }, global: { provide: { [appContextKey as symbol]: t.ctx } } });
  return { t, wrapper };
}

describe('TabDock', () => {
  it.each([
    ['glass', 'GlassDock'],
    ['default-like', 'DefaultLikeDock'],
    ['default', null],
    ['floating', null],
  ])('draws for the dock style %j: %s', (style, expected) => {
    // The last two styles expect null: neither dock component is mounted and no `nav` element is
    // left behind.
    const { wrapper } = mountTabDock(style);
    expect(wrapper.findComponent(GlassDock).exists()).toBe(expected === 'GlassDock');
    expect(wrapper.findComponent(DefaultLikeDock).exists()).toBe(expected === 'DefaultLikeDock');
    expect(wrapper.find('nav').exists()).toBe(expected !== null);
  });

  it('passes the page item, the standard routes and self-navigation, and no showCommunity', async () => {
    const { t, wrapper } = mountTabDock('default-like', 'community');
    const dock = wrapper.findComponent(DefaultLikeDock);
    // `showCommunity` is compared as a value, so a `false` arriving in place of undefined would
    // fail here.
    expect(dock.props()).toMatchObject({ currentTab: 'community', autoNavigate: true, showCommunity: undefined });
    // No dock item is called "community"; on that page the market item carries the current mark.
    expect(wrapper.get('[aria-current="page"]').text()).toBe('市场');

    await wrapper.get('[data-dock-item="activities"]').trigger('click');
    await t.flush();
    await flushPromises();
    // The address is the one `standardRouteMap` holds for "activities", whose path ends in
    // `lehuo`.
    expect(t.host.navigations).toEqual([{ kind: 'switchTab', url: '/pages/tabbar/lehuo' }]);
    expect(t.app.state.currentTab).toBe('activities');
  });
});
