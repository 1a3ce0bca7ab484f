// A loop that runs once per display frame through the host's clock, or every 33 ms (about 30
// frames a second) on a host without a frame callback.

import type { Clock, TimerHandle } from '../../host/contract';

export const FALLBACK_FRAME_MS = 33;

/** Starts the loop; the returned function stops it and cancels whatever is pending. */
export function startFrameLoop(clock: Clock, tick: () => void): () => void {
  let stopped = false;
  let pending: { kind: 'frame' | 'timer'; handle: TimerHandle } | null = null;

  function schedule(): void {
    const frame = clock.requestFrame(run);
    pending = frame === null ? { kind: 'timer', handle: clock.setTimeout(run, FALLBACK_FRAME_MS) } : { kind: 'frame', handle: frame };
  }

  function run(): void {
    pending = null;
    if (stopped) return;
    tick();
    schedule();
  }

  run();

  return () => {
    stopped = true;
    if (!pending) return;
    if (pending.kind === 'frame') clock.cancelFrame(pending.handle);
    else clock.clearTimeout(pending.handle);
    pending = null;
  };
}
