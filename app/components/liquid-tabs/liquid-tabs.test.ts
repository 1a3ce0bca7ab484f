// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { focusTarget, tabGeometry } from './liquid-tabs';
import LiquidTabs from './LiquidTabs.vue';

describe('tab strip geometry', () => {
  it.each([
    // width, options, value → tab width, highlight left
    [408, 4, 0, 100, 4],
    [408, 4, 3, 100, 304],
    [308, 3, 1, 100, 104],
    [208, 0, 0, 200, 4], // no options: the highlight spans the full inner width
    [8, 2, 1, 0, 4],
  ])('W=%i with %i options at value %i: tabs %i px, highlight at %i px', (width, count, value, tabWidth, left) => {
    const g = tabGeometry(width, count, value);
    expect(g.tabWidth).toBe(tabWidth);
    expect(g.highlightLeft).toBe(left);
    expect([g.highlightTop, g.highlightHeight, g.stripHeight]).toEqual([4, 44, 52]);
  });

  it.each([
    ['ArrowRight', 1, 3, 2],
    ['ArrowRight', 2, 3, 0],
    ['ArrowLeft', 0, 3, 2],
    ['Home', 2, 3, 0],
    ['End', 0, 3, 2],
    ['Enter', 0, 3, null],
    ['ArrowRight', 0, 0, null],
  ])('%s from tab %i of %i moves focus to %o', (key, from, count, expected) => {
    expect(focusTarget(key, from, count)).toBe(expected);
  });
});

describe('LiquidTabs', () => {
  it('reports every tap with its index, the chosen tab included, and leaves the choice to the page', async () => {
    const wrapper = mount(LiquidTabs, { props: { options: ['最新', '资讯', '技巧'], value: 1 } });
    const tabs = wrapper.findAll('[role="tab"]');
    await tabs[1]!.trigger('click');
    await tabs[1]!.trigger('click');
    await tabs[2]!.trigger('click');
    expect(wrapper.emitted('input')).toEqual([[1], [1], [2]]);
    expect(tabs.map((tab) => tab.attributes('aria-selected'))).toEqual(['false', 'true', 'false']);
  });

  it('moves focus with the arrow keys without choosing', async () => {
    const wrapper = mount(LiquidTabs, { props: { options: ['a', 'b', 'c'], value: 0 }, attachTo: document.body });
    const tabs = wrapper.findAll('[role="tab"]');
    (tabs[0]!.element as HTMLElement).focus();
    await tabs[0]!.trigger('keydown', { key: 'ArrowLeft' });
    expect(document.activeElement).toBe(tabs[2]!.element);
    expect(wrapper.emitted('input')).toBeUndefined();
    wrapper.unmount();
  });
});
