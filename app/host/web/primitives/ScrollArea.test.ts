// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h, nextTick, ref } from 'vue';
import ScrollArea from './ScrollArea.vue';

function mouse(type: string, target: EventTarget, y: number): void {
  target.dispatchEvent(new PointerEvent(type, { pointerType: 'mouse', button: 0, clientX: 100, clientY: y, bubbles: true, cancelable: true }));
}

/** A page that takes each refresh and finishes it when told to. */
function mountPage(options: { takesRefresh: boolean }) {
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
    expect(page.height()).toBe('50px');

    page.triggered.value = false;
    await nextTick();
    expect(page.status()).toBe('');
    expect(page.height()).toBe('0px');
    page.wrapper.unmount();
  });

  it('springs back without a report when released short of the threshold', async () => {
    const page = mountPage({ takesRefresh: true });
    mouse('pointerdown', page.scroller, 100);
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
    expect(page.refreshes()).toBe(1);
    expect(page.status()).toBe('');
    page.wrapper.unmount();
  });

  it('does not start a pull when the list is scrolled down', async () => {
    const page = mountPage({ takesRefresh: true });
    page.scroller.scrollTop = 120;
    mouse('pointerdown', page.scroller, 100);
    mouse('pointermove', window, 300);
    mouse('pointerup', window, 300);
    await nextTick();
    expect(page.refreshes()).toBe(0);
    page.wrapper.unmount();
  });
});
