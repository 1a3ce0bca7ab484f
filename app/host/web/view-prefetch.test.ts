/*
 * Checks that opening a page starts both of its downloads in one synchronous call, the view first,
 * and that a rejected view download does not affect the page that is returned. The logic is held
 * back by hand, so the order can be read while it is still pending.
 */
import { describe, expect, it } from 'vitest';
import type { PageLogicFactory } from '../../core/boot';
import type { PageLifecycle } from '../contract';
import { withViewPrefetch } from './view-prefetch';

describe('withViewPrefetch', () => {
  it('asks for the view chunk before the logic has loaded, and a failed view fetch stays quiet', async () => {
    const events: string[] = [];
    let installed: PageLogicFactory | null = null;
    // The stub target keeps the wrapped factory, so the test can open a page the way a host would.
    const target = withViewPrefetch({ setPageFactory: (factory) => (installed = factory) }, (route) => ({
      logic: () => Promise.reject(new Error('not used')),
      view: () => {
        events.push(`view ${route}`);
        return Promise.reject(new Error('offline'));
      },
    }));
    let releaseLogic: (page: PageLifecycle) => void = () => undefined;
    target.setPageFactory((route) => {
      events.push(`logic ${route}`);
      return new Promise((resolve) => (releaseLogic = resolve));
    });

    const opened = installed!('pages/tabbar/ranking', {}, 1);
    expect(events).toEqual(['view pages/tabbar/ranking', 'logic pages/tabbar/ranking']);
    const page: PageLifecycle = {};
    releaseLogic(page);
    await expect(opened).resolves.toBe(page);
  });
});
