// A piece of the browser host that the first screen does not need: its code is fetched on first
// use (or when the browser is idle), once. A failed fetch is not remembered, so the next use
// tries again instead of failing for the rest of the session.

export interface LazyPart<T> {
  /** The piece, fetched and built on the first call. */
  load(): Promise<T>;
  /** The piece when it is already built, else undefined; never starts a fetch. */
  loaded(): T | undefined;
}

export function lazyPart<T>(create: () => Promise<T>): LazyPart<T> {
  let pending: Promise<T> | null = null;
  let value: { current: T } | null = null;
  return {
    load() {
      pending ??= create().then(
        (built) => {
          value = { current: built };
          return built;
        },
        (error: unknown) => {
          pending = null;
          throw error;
        },
      );
      return pending;
    },
    loaded: () => value?.current,
  };
}

/**
 * Runs `task` once the page has loaded, `delayMs` have passed and the main thread is idle, so
 * that it never competes with the first screen (the load event comes before the first page's
 * data and pictures do).
 */
export function whenIdleAfterLoad(win: Window, delayMs: number, task: () => void): void {
  const idle = () => {
    if (typeof win.requestIdleCallback === 'function') win.requestIdleCallback(() => task(), { timeout: IDLE_TIMEOUT_MS });
    else task();
  };
  const later = () => win.setTimeout(idle, delayMs);
  if (win.document.readyState === 'complete') later();
  else win.addEventListener('load', later, { once: true });
}

const IDLE_TIMEOUT_MS = 4000;
