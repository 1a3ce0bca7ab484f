// Real time for the browser: the page logic sees the same Clock interface the sim host fakes.

import { nextTick } from 'vue';
import type { Clock } from '../contract';

export function createWebClock(win: Window): Clock {
  return {
    now: () => Date.now(),
    setTimeout: (fn, ms) => win.setTimeout(fn, ms),
    clearTimeout: (handle) => win.clearTimeout(handle),
    setInterval: (fn, ms) => win.setInterval(fn, ms),
    clearInterval: (handle) => win.clearInterval(handle),
    requestFrame: (fn) => (typeof win.requestAnimationFrame === 'function' ? win.requestAnimationFrame(fn) : null),
    cancelFrame: (handle) => win.cancelAnimationFrame?.(handle),
    afterRender: (fn) => {
      void nextTick(fn);
    },
  };
}
