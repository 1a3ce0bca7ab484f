// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { focusTarget, highlightStyle } from './liquid-tabs';
import LiquidTabs from './LiquidTabs.vue';

describe('tab strip geometry', () => {
  // The 8px is the 4px inset taken from both sides. The shift counts in highlight widths, so value
  // 3 gives 3 * 100 = 300%, whatever the number of options.
  it.each([
    // options, value → highlight width, shift
    [4, 0, 'calc((100% - 8px) / 4)', 'translateX(0%)'],
    [4, 3, 'calc((100% - 8px) / 4)', 'translateX(300%)'],
    [3, 1, 'calc((100% - 8px) / 3)', 'translateX(100%)'],
    [0, 0, 'calc((100% - 8px) / 1)', 'translateX(0%)'], // no options: the highlight spans the inner width
  ])('%i options at value %i: the highlight is %s wide, moved by %s', (count, value, width, transform) => {
    expect(highlightStyle(count, value)).toEqual({ width, height: 'calc(100% - 8px)', top: '4px', left: '4px', transform });
  });

  // Both arrows wrap: right from 2 of 3 is (2 + 1) % 3 = 0, left from 0 is (0 - 1 + 3) % 3 = 2. An
  // empty strip must answer null before the modulo, since a remainder by 0 is NaN.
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
    // The value prop is still 1 because nothing here feeds the emitted index back, so the tap on
    // tab 2 leaves tab 1 selected.
    expect(tabs.map((tab) => tab.attributes('aria-selected'))).toEqual(['false', 'true', 'false']);
  });

  it('places its highlight without measuring the strip, so mounting forces no layout', () => {
    // The getter has to be replaced before mounting, or reads made during mount would go
    // uncounted.
    const read = vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get');
    const wrapper = mount(LiquidTabs, { props: { options: ['a', 'b'], value: 1 } });
    expect(read).not.toHaveBeenCalled();
    expect((wrapper.get('.liquid-tabs__highlight').element as HTMLElement).style.transform).toBe('translateX(100%)');
    read.mockRestore();
  });

  it('moves focus with the arrow keys without choosing', async () => {
    // An element takes focus only while it is connected to the document, hence the attachment to
    // the body; the unmount at the end takes it out again.
    const wrapper = mount(LiquidTabs, { props: { options: ['a', 'b', 'c'], value: 0 }, attachTo: document.body });
    const tabs = wrapper.findAll('[role="tab"]');
    (tabs[0]!.element as HTMLElement).focus();
    await tabs[0]!.trigger('keydown', { key: 'ArrowLeft' });
    expect(document.activeElement).toBe(tabs[2]!.element);
    expect(wrapper.emitted('input')).toBeUndefined();
    wrapper.unmount();
  });
});
