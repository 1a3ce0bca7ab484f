// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { h, nextTick } from 'vue';
import Swiper from './Swiper.vue';
import SwiperItem from './SwiperItem.vue';

/**
 * Mounts three keyed pages, so valid indexes run from 0 to 2.
 */
function mountPager(props: Record<string, unknown> = {}) {
  const wrapper = mount(Swiper, {
    props,
    slots: { default: () => ['a', 'b', 'c'].map((name) => h(SwiperItem, { key: name }, () => name)) },
    attachTo: document.body,
  });
  const track = wrapper.find('.swiper__track').element as HTMLElement;
  return { wrapper, track };
}

/**
 * Presses at x = 300, moves in two steps and releases at 300 + dx, with y fixed so the drag is
 * horizontal. Moves and release go to window, where they are followed after the press. A negative
 * dx asks for the next page, a positive one for the previous.
 */
function drag(track: HTMLElement, dx: number): void {
  const init = (x: number) => ({ pointerType: 'mouse', button: 0, clientX: x, clientY: 200, bubbles: true, cancelable: true });
  track.dispatchEvent(new PointerEvent('pointerdown', init(300)));
  window.dispatchEvent(new PointerEvent('pointermove', init(300 + dx / 2)));
  window.dispatchEvent(new PointerEvent('pointermove', init(300 + dx)));
  window.dispatchEvent(new PointerEvent('pointerup', init(300 + dx)));
}

describe('Swiper', () => {
  it('reports a swipe that settles on another page', async () => {
    const { wrapper, track } = mountPager();
    drag(track, -200);
    await nextTick();
    // The source is 'touch' even though a mouse made this drag; turns by arrow key carry the same
    // source.
    expect(wrapper.emitted('change')).toEqual([[{ current: 1, source: 'touch' }]]);
    expect(track.style.transform).toContain('-100%');
    wrapper.unmount();
  });

  it('has no page past the ends: such a swipe springs back and reports nothing', async () => {
    // Each pager is dragged towards the side where it has no neighbour: right from page 0, left
    // from page 2. The last one must come back to -200%, its resting place.
    const first = mountPager({ current: 0 });
    drag(first.track, 200);
    const last = mountPager({ current: 2 });
    drag(last.track, -200);
    await nextTick();
    expect(first.wrapper.emitted('change')).toBeUndefined();
    expect(last.wrapper.emitted('change')).toBeUndefined();
    expect(last.track.style.transform).toContain('-200%');
    first.wrapper.unmount();
    last.wrapper.unmount();
  });

  it('does not follow a drag while touch is disabled', async () => {
    const { wrapper, track } = mountPager({ disableTouch: true });
    drag(track, -200);
    await nextTick();
    expect(wrapper.emitted('change')).toBeUndefined();
    wrapper.unmount();
  });

  it('turns with the arrow keys, stopping at the ends, and keeps off-screen pages out of reach', async () => {
    const { wrapper } = mountPager({ current: 1 });
    await wrapper.trigger('keydown', { key: 'ArrowRight' });
    await wrapper.trigger('keydown', { key: 'ArrowRight' });
    // The first key goes from 1 to 2 and the second meets the end, so one change is emitted for
    // two presses.
    expect(wrapper.emitted('change')).toEqual([[{ current: 2, source: 'touch' }]]);
    await nextTick();
    const pages = wrapper.findAll('.swiper-item');
    // Pages other than the current one are hidden from assistive technology, and inert also keeps
    // focus and clicks out of them.
    expect(pages.map((page) => page.attributes('aria-hidden'))).toEqual(['true', 'true', 'false']);
    expect(pages[0]!.attributes('inert')).toBeDefined();
    wrapper.unmount();
  });

  it('follows the page’s `current`', async () => {
    const { wrapper, track } = mountPager({ current: 0 });
    await wrapper.setProps({ current: 2 });
    expect(track.style.transform).toContain('-200%');
    // A turn made through the prop moves the track but emits nothing, so the page does not hear
    // its own change back.
    expect(wrapper.emitted('change')).toBeUndefined();
    wrapper.unmount();
  });
});
