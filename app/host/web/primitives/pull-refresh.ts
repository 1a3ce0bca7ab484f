// Pull-to-refresh and end-reached decisions of the scroll area, apart from the DOM.

export type RefresherStatus = 'idle' | 'pulling' | 'ready' | 'refreshing';

/** What the refresher says, for sighted users and screen readers alike. */
export const REFRESHER_TEXT: Record<Exclude<RefresherStatus, 'idle'>, string> = {
  pulling: '下拉刷新',
  ready: '释放刷新',
  refreshing: '刷新中',
};

/** The list moves half as far as the finger: a pull feels elastic and cannot run away. */
export const PULL_DAMPING = 0.5;

export function pullDistance(fingerTravel: number, threshold: number): number {
  if (fingerTravel <= 0) return 0;
  const cap = Math.max(threshold * 2.5, threshold + 60);
  return Math.min(fingerTravel * PULL_DAMPING, cap);
}

export function pullStatus(distance: number, threshold: number): 'pulling' | 'ready' {
  return distance >= threshold ? 'ready' : 'pulling';
}

/** A pull may begin only from the very top, with the finger moving down. */
export function startsPull(scrollTop: number, dx: number, dy: number): boolean {
  return scrollTop <= 0 && dy > 0 && Math.abs(dy) > Math.abs(dx);
}

export interface ScrollMetrics {
  scrollTop: number;
  scrollHeight: number;
  clientHeight: number;
  /**
   * The height of what scrolls. Content shorter than the area leaves `scrollHeight` at the
   * area's height, so a page added to a short list shows only here.
   */
  contentHeight?: number;
}

export interface EndReachedGate {
  /** True when this scroll position should report the end; once per arrival. */
  check(metrics: ScrollMetrics, threshold: number): boolean;
  /**
   * The same question after a layout (content laid out or grown) rather than a scroll: only a
   * list that says more may follow is told, so a short list never hears "end reached" unasked.
   */
  checkLayout(metrics: ScrollMetrics, threshold: number, hasMore: boolean): boolean;
  /** Forget the last arrival, e.g. when the list is reloaded. */
  rearm(): void;
}

/**
 * Reports the end once when it comes within `threshold`, then stays quiet until the user scrolls
 * back up past the threshold or the content grows (a new page arrived). A layout check shares
 * the arrival with the scroll checks, so a page that fits the screen is asked for once, and the
 * user's scroll right after does not ask for it again.
 */
export function createEndReachedGate(): EndReachedGate {
  let armed = true;
  let lastHeight = 0;
  function arrive({ scrollTop, scrollHeight, clientHeight, contentHeight }: ScrollMetrics, threshold: number, report: boolean): boolean {
    const height = contentHeight ?? scrollHeight;
    if (height > lastHeight) armed = true;
    lastHeight = height;
    const remaining = scrollHeight - scrollTop - clientHeight;
    if (remaining > threshold) {
      armed = true;
      return false;
    }
    if (!armed || !report) return false;
    armed = false;
    return true;
  }
  return {
    check: (metrics, threshold) => arrive(metrics, threshold, true),
    checkLayout: (metrics, threshold, hasMore) => arrive(metrics, threshold, hasMore),
    rearm() {
      armed = true;
    },
  };
}
