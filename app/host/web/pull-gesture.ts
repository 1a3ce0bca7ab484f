// The host's own pull-down-to-refresh on routes that enable it: a finger dragged down while the
// page is scrolled to its top. The drag is damped so the indicator trails the finger.

export const PULL_TRIGGER_PX = 60;
export const PULL_MAX_PX = 100;
const DAMPING = 0.5;

export type PullPhase = 'idle' | 'pulling' | 'armed' | 'refreshing';

/** How far the indicator moves for a finger travel of `dragPx`. */
export function pullOffset(dragPx: number): number {
  if (!(dragPx > 0)) return 0;
  return Math.min(PULL_MAX_PX, dragPx * DAMPING);
}

export function pullPhase(offsetPx: number, refreshing: boolean): PullPhase {
  if (refreshing) return 'refreshing';
  if (offsetPx <= 0) return 'idle';
  return offsetPx >= PULL_TRIGGER_PX ? 'armed' : 'pulling';
}

export const PULL_LABELS: Record<PullPhase, string> = {
  idle: '',
  pulling: '下拉刷新',
  armed: '释放刷新',
  refreshing: '刷新中',
};
