// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { appContextKey } from '../../core/context-key';
import type { AppContext } from '../../core/context';
import type { DeviceMetrics } from '../../host/contract';
import { FakeClock } from '../../host/sim/fake-clock';
import AmbientBg from './AmbientBg.vue';

/**
 * A real zero-delay timer, so promise callbacks already queued run before it resolves.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

function mountBackdrop() {
  const clock = new FakeClock(0, { settle, report: (error) => { throw error; } });
  // Halving design units agrees with a 375 px window, since 750 units span its full width.
  const device = {
    getSystemInfoSync: (): Partial<DeviceMetrics> => ({ windowWidth: 375, windowHeight: 812 }),
    rpxToPx: (units: number) => units / 2,
  };
  // Only the clock and the device are supplied; the double cast lets this partial object pass as a
  // whole context.
  const context = { host: { clock, device } } as unknown as AppContext;
  const wrapper = mount(AmbientBg, { global: { provide: { [appContextKey as symbol]: context } } });
  return { wrapper, clock };
}

const transforms = (wrapper: ReturnType<typeof mountBackdrop>['wrapper']) =>
  wrapper.findAll('.ambient-bg__orb').map((orb) => (orb.element as HTMLElement).style.transform);

// Removes the `matchMedia` stub after each test, so reduced motion asked for in one cannot leak
// into another.
afterEach(() => vi.unstubAllGlobals());

describe('AmbientBg', () => {
  it('draws two discs sized from the window, moves them every frame and stops when removed', async () => {
    const { wrapper, clock } = mountBackdrop();
    expect(wrapper.attributes('aria-hidden')).toBe('true');
    const orb = wrapper.find('.ambient-bg__orb').element as HTMLElement;
    // The first disc's radius is 200 * 375 / 750 = 100 px, hence a width of 200.
    expect(orb.style.width).toBe('200px');

    const first = transforms(wrapper);
    await clock.advance(48);
    expect(transforms(wrapper)).not.toEqual(first);

    wrapper.unmount();
    // Unmounting must cancel the frame already requested, or the loop would outlive its component.
    expect(clock.pendingTimers()).toEqual([]);
  });

  it('stays still for a reader who asks for reduced motion', async () => {
    // Stubbed before mounting, so the preference already holds when the component is set up.
    vi.stubGlobal('matchMedia', (query: string) => ({ matches: query.includes('reduce'), media: query }));
    const { wrapper, clock } = mountBackdrop();
    const first = transforms(wrapper);
    await clock.advance(160);
    expect(transforms(wrapper)).toEqual(first);
    // Nothing is pending although the component is still mounted: no loop is left waiting for a
    // frame.
    expect(clock.pendingTimers()).toEqual([]);
  });
});
