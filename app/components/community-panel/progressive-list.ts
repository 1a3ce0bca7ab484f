// A long list shown in pieces: a page appended to a feed of hundreds mounts its cards a few per
// frame, so no single frame has to build and lay out the whole page. A list that starts over
// (emptied, or replaced from its first row) shows its first rows at once: that is the screen
// the user is waiting for.

import { shallowRef, watch, type ShallowRef } from 'vue';
import type { Clock, TimerHandle } from '../../host/contract';

export interface ProgressiveList<T> {
  /** The rows to render: a prefix of the source that catches up frame by frame. */
  readonly shown: ShallowRef<readonly T[]>;
  stop(): void;
}

export function createProgressiveList<T>(
  source: () => readonly T[],
  clock: Pick<Clock, 'requestFrame' | 'cancelFrame' | 'setTimeout' | 'clearTimeout'>,
  options: { firstRows: number; rowsPerFrame: number },
): ProgressiveList<T> {
  const shown = shallowRef<readonly T[]>([]);
  let frame: { handle: TimerHandle; viaFrame: boolean } | null = null;

  function cancel(): void {
    if (!frame) return;
    if (frame.viaFrame) clock.cancelFrame(frame.handle);
    else clock.clearTimeout(frame.handle);
    frame = null;
  }

  function schedule(): void {
    if (frame) return;
    const step = (): void => {
      frame = null;
      grow();
    };
    const handle = clock.requestFrame(step);
    frame = handle === null ? { handle: clock.setTimeout(step, 16), viaFrame: false } : { handle, viaFrame: true };
  }

  function grow(): void {
    const list = source();
    const count = Math.min(list.length, shown.value.length + options.rowsPerFrame);
    shown.value = list.slice(0, count);
    if (count < list.length) schedule();
  }

  function sync(): void {
    const list = source();
    const current = shown.value;
    const restarted = list.length < current.length || (current.length > 0 && list[0] !== current[0]);
    if (restarted || current.length === 0) {
      cancel();
      shown.value = list.slice(0, options.firstRows);
    }
    if (shown.value.length < list.length) schedule();
  }

  // Synchronous, like the waterfall's own watch: an emptied list must be seen even when it is
  // refilled before the next render.
  const stopWatch = watch(() => [source(), source().length] as const, sync, { flush: 'sync', immediate: true });

  return {
    shown,
    stop() {
      stopWatch();
      cancel();
    },
  };
}
