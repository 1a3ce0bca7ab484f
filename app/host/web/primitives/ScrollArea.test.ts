// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h, nextTick, ref } from 'vue';
import ScrollArea from './ScrollArea.vue';

/**
 * Presses go to the scroller, while moves and releases go to window. clientX stays at 100, so each
 * gesture is purely vertical and cannot be taken for a sideways swipe.
 */
function mouse(type: string, target: EventTarget, y: number): void {
  target.dispatchEvent(new PointerEvent(type, { pointerType: 'mouse', button: 0, clientX: 100, clientY: y, bubbles: true, cancelable: true }));
}

/** A page that takes each refresh and finishes it when told to. */
function mountPage(options: { takesRefresh: boolean }) {
  // The page owns this flag and hands it back as refresherTriggered. With takesRefresh false it
  // stays down, which stands for a page that ignores the event.
  const triggered = ref(false);
  let refreshes = 0;
  const Page = defineComponent(() => () =>
    h(
      ScrollArea,
      {
        refresherEnabled: true,
        refresherTriggered: triggered.value,
        refresherThreshold: 50,
        onRefresherrefresh: () => {
          refreshes += 1;
          if (options.takesRefresh) triggered.value = true;
        },
      },
      () => h('p', 'rows'),
    ),
  );
  const wrapper = mount(Page, { attachTo: document.body });
  const scroller = wrapper.find('.scroll-area').element as HTMLElement;
  const status = () => wrapper.find('[role="status"]').text();
  const height = () => (wrapper.find('.scroll-area__refresher').element as HTMLElement).style.height;
  return { wrapper, scroller, status, height, triggered, refreshes: () => refreshes };
}

describe('ScrollArea pull-to-refresh', () => {
  it('reports a pull released past the threshold and shows "刷新中" until the page is done', async () => {
    const page = mountPage({ takesRefresh: true });
    mouse('pointerdown', page.scroller, 100);
    // The refresher opens by half the finger's travel: 50 px of travel gives 25, short of the
    // threshold of 50. The next move makes it 120 px, giving 60, and the status changes.
    mouse('pointermove', window, 150);
    await nextTick();
    expect(page.status()).toBe('下拉刷新');
    mouse('pointermove', window, 220);
    await nextTick();
    expect(page.status()).toBe('释放刷新');
    mouse('pointerup', window, 220);
    await nextTick();
    await nextTick();
    expect(page.refreshes()).toBe(1);
    expect(page.status()).toBe('刷新中');
    // While refreshing, the area is held at the threshold of 50 px, not at the 60 px it was pulled
    // to.
    expect(page.height()).toBe('50px');

    // The component does not end a refresh it was granted; lowering the page's flag does.
    page.triggered.value = false;
    await nextTick();
    expect(page.status()).toBe('');
    expect(page.height()).toBe('0px');
    page.wrapper.unmount();
  });

  it('springs back without a report when released short of the threshold', async () => {
    const page = mountPage({ takesRefresh: true });
    mouse('pointerdown', page.scroller, 100);
    // 80 px of travel opens 40 px, under the threshold of 50.
    mouse('pointermove', window, 180);
    mouse('pointerup', window, 180);
    await nextTick();
    expect(page.refreshes()).toBe(0);
    expect(page.height()).toBe('0px');
    page.wrapper.unmount();
  });

  it('closes the refresher again when the page does not take the refresh', async () => {
    const page = mountPage({ takesRefresh: false });
    mouse('pointerdown', page.scroller, 0);
    mouse('pointermove', window, 300);
    mouse('pointerup', window, 300);
    await nextTick();
    await nextTick();
    // The pull was reported, yet the flag never went up, so there is no falling flag to close the
    // refresher. The component has to notice that by itself.
    expect(page.refreshes()).toBe(1);
    expect(page.status()).toBe('');
    page.wrapper.unmount();
  });

  it('does not start a pull when the list is scrolled down', async () => {
    const page = mountPage({ takesRefresh: true });
    // The same 200 px of travel from the top would open 100 px and refresh, so only the scroll
    // position can be what stops it here.
    page.scroller.scrollTop = 120;
    mouse('pointerdown', page.scroller, 100);
    mouse('pointermove', window, 300);
    mouse('pointerup', window, 300);
    await nextTick();
    expect(page.refreshes()).toBe(0);
    page.wrapper.unmount();
  });
});

/** Resize observers that fire when the test says the layout changed. */
function stubResizeObservers() {
  const callbacks: Array<(entries: unknown[]) => void> = [];
  class FakeResizeObserver {
    constructor(callback: (entries: unknown[]) => void) {
      callbacks.push(callback);
    }
    /**
     * Observing does nothing, whereas a real observer also delivers a first callback once it
     * starts. Here callbacks run only through relayout.
     */
    observe(): void {}
    unobserve(): void {}
    disconnect(): void {}
  }
  // Has to happen before the component is mounted, so that the observer it creates is the fake one
  // and its callback is collected.
  vi.stubGlobal('ResizeObserver', FakeResizeObserver);
  return { relayout: (target?: unknown) => callbacks.forEach((callback) => callback([{ target }])) };
}

/** A list inside a 600 px area whose content height and "more may follow" the test sets. */
function mountList(initial: { contentHeight: number; hasMore: boolean }) {
  const layout = stubResizeObservers();
  const hasMore = ref(initial.hasMore);
  let contentHeight = initial.contentHeight;
  let reports = 0;
  const Page = defineComponent(() => () =>
    h(ScrollArea, { lowerThreshold: 50, hasMore: hasMore.value, label: '列表', onScrolltolower: () => (reports += 1) }, () => h('p', 'rows')),
  );
  const wrapper = mount(Page, { attachTo: document.body });
  const scroller = wrapper.find('.scroll-area').element as HTMLElement;
  // happy-dom does no layout, so the sizes are supplied as own getters on the elements. They read
  // contentHeight each time, which lets grow change them later.
  Object.defineProperty(scroller, 'clientHeight', { get: () => 600 });
  // As in a browser, scrollHeight never falls below clientHeight: content of 400 px and of 560 px
  // both give 600. Only the content element's offsetHeight tells such lists apart.
  Object.defineProperty(scroller, 'scrollHeight', { get: () => Math.max(contentHeight, 600) });
  const content = wrapper.find('.scroll-area__content').element as HTMLElement;
  Object.defineProperty(content, 'offsetHeight', { get: () => contentHeight });
  // Waits 40 ms of real time, enough for work put off to the next animation frame to run.
  const frame = () => new Promise((resolve) => setTimeout(resolve, 40));
  return {
    wrapper,
    scroller,
    hasMore,
    reports: () => reports,
    frame,
    async grow(height: number) {
      // The new height is set before the observers fire, so whatever they measure is already the
      // new layout.
      contentHeight = height;
      layout.relayout();
      await frame();
    },
  };
}

describe('ScrollArea end reached without a scroll', () => {
  // Puts the real ResizeObserver back, since mountList replaces the global one each time.
  afterEach(() => vi.unstubAllGlobals());

  it('asks once for the next page when a full first page fits the screen, and again when that page fits too', async () => {
    const list = mountList({ contentHeight: 400, hasMore: true });
    await list.frame();
    expect(list.reports()).toBe(1);
    await list.grow(400); // laid out again, nothing new: no second ask for the same page
    expect(list.reports()).toBe(1);
    list.scroller.dispatchEvent(new Event('scroll'));
    await list.frame();
    expect(list.reports()).toBe(1); // the user's scroll at the same end does not ask again either
    await list.grow(560); // page 2 arrived and still fits
    expect(list.reports()).toBe(2);
    await list.grow(2000); // page 3 fills the screen: the user's scroll takes over
    expect(list.reports()).toBe(2);
    list.wrapper.unmount();
  });

  it('never reports a short list by itself, but still answers the user scrolling to its end', async () => {
    const list = mountList({ contentHeight: 300, hasMore: false });
    await list.frame();
    // Growing from 300 to 320 px is a new layout, but with hasMore false it causes no report. The
    // scroll after it does, as 600 - 0 - 600 leaves 0 px to the end.
    await list.grow(320);
    expect(list.reports()).toBe(0);
    list.scroller.dispatchEvent(new Event('scroll'));
    await list.frame();
    expect(list.reports()).toBe(1);
    list.wrapper.unmount();
  });

  it('asks as soon as a laid-out list learns that more may follow', async () => {
    const list = mountList({ contentHeight: 300, hasMore: false });
    await list.frame();
    // No relayout follows, so the change of hasMore must itself lead to a check.
    list.hasMore.value = true;
    await nextTick();
    await list.frame();
    expect(list.reports()).toBe(1);
    list.wrapper.unmount();
  });

  it('reads no size inside the scroll event itself, only in the next frame', async () => {
    const list = mountList({ contentHeight: 2000, hasMore: false });
    await list.frame();
    // The spy is set after the first frame, so reads made while mounting are not counted.
    const read = vi.spyOn(list.scroller, 'scrollTop', 'get');
    list.scroller.dispatchEvent(new Event('scroll'));
    list.scroller.dispatchEvent(new Event('scroll'));
    expect(read).not.toHaveBeenCalled();
    await list.frame();
    expect(read).toHaveBeenCalledTimes(1); // two scrolls in one frame are read once
    list.wrapper.unmount();
  });

  it('is a named keyboard stop, so the list scrolls without a pointer', () => {
    const list = mountList({ contentHeight: 300, hasMore: false });
    expect(list.scroller.getAttribute('tabindex')).toBe('0');
    expect(list.scroller.getAttribute('aria-label')).toBe('列表');
    list.wrapper.unmount();
  });
});
