// Video elements of open pages, found by id inside the page's own root (pages stay mounted
// while covered, so ids need only be unique within a page), and the Screen Orientation API.

import type { OrientationControl, ScreenOrientationLock, VideoControl } from '../contract';

export interface PageRoots {
  element(pageId: number): HTMLElement | undefined;
}

export function createWebVideo(pages: PageRoots): VideoControl {
  function find(pageId: number, elementId: string): HTMLVideoElement {
    const root = pages.element(pageId);
    const found = root?.querySelector(`[id="${CSS.escape(elementId)}"]`);
    if (!(found instanceof HTMLVideoElement)) throw new Error(`no video #${elementId} on page ${pageId}`);
    return found;
  }

  return {
    async play(pageId, elementId, options = {}) {
      const video = find(pageId, elementId);
      if (options.muted) video.muted = true;
      await video.play();
    },
    async pause(pageId, elementId) {
      find(pageId, elementId).pause();
    },
    async seek(pageId, elementId, seconds) {
      find(pageId, elementId).currentTime = Math.max(0, seconds);
    },
  };
}

interface LockableOrientation {
  lock?: (orientation: ScreenOrientationLock) => Promise<void>;
  unlock?: () => void;
}

/** Resolves in every case: where the browser has no lock, or refuses one (most do outside full screen), the page simply stays as it is. */
export function createWebOrientation(win: Window, warn: (...args: unknown[]) => void): OrientationControl {
  function orientation(): LockableOrientation | undefined {
    return (win.screen as { orientation?: LockableOrientation } | undefined)?.orientation;
  }
  return {
    async lock(wanted) {
      const target = orientation();
      if (typeof target?.lock !== 'function') return;
      try {
        await target.lock(wanted);
      } catch (error) {
        warn('[orientation] lock refused', error);
      }
    },
    async unlock() {
      const target = orientation();
      if (typeof target?.unlock !== 'function') return;
      try {
        target.unlock();
      } catch (error) {
        warn('[orientation] unlock refused', error);
      }
    },
  };
}
