// The first pictures of a list are the ones a user waits for. On a slow link, every other
// picture that starts at the same moment takes a share of their bandwidth (a phone on 1.6 Mbps
// spends half a second on five 20 KB cards), so the rest wait until the leading ones have
// settled, loaded or failed, or for a short while at most.

export interface QueueTimers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(id: unknown): void;
}

export interface PictureQueue {
  /** A leading picture starts loading; call the result once it has loaded or failed (again is harmless). */
  lead(): () => void;
  /** Runs `start` once no leading picture is loading, or after the longest wait; the result cancels it. */
  follow(start: () => void): () => void;
}

/** Longest a picture waits for the leading ones: a stalled leader must not hold the list back. */
export const FOLLOWER_MAX_WAIT_MS = 1500;

export function createPictureQueue(timers: QueueTimers, maxWaitMs = FOLLOWER_MAX_WAIT_MS): PictureQueue {
  let leading = 0;
  const waiting = new Set<() => void>();

  function release(): void {
    const ready = [...waiting];
    waiting.clear();
    for (const run of ready) run();
  }

  return {
    lead() {
      leading += 1;
      let settled = false;
      return () => {
        if (settled) return;
        settled = true;
        leading -= 1;
        if (leading === 0) release();
      };
    },
    follow(start) {
      if (leading === 0) {
        start();
        return () => undefined;
      }
      let done = false;
      const run = () => {
        if (done) return;
        done = true;
        waiting.delete(run);
        timers.clearTimeout(timer);
        start();
      };
      const timer = timers.setTimeout(run, maxWaitMs);
      waiting.add(run);
      return () => {
        done = true;
        waiting.delete(run);
        timers.clearTimeout(timer);
      };
    },
  };
}

/** The page's one queue: the browser's bandwidth is shared by every list on it. */
export const pictureQueue = createPictureQueue({
  setTimeout: (run, ms) => globalThis.setTimeout(run, ms),
  clearTimeout: (id) => globalThis.clearTimeout(id as ReturnType<typeof globalThis.setTimeout>),
});
