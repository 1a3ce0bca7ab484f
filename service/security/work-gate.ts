/** Thrown when every slot is busy and the queue is full: the caller answers "busy" rather than wait. */
export class GateFullError extends Error {
  constructor() {
    super('work gate full');
    this.name = 'GateFullError';
  }
}

export interface WorkGateLimits {
  concurrency: number;
  maxQueued: number;
}

/** What a gate holds right now, for metrics and tests. */
export interface WorkGateLoad {
  inFlight: number;
  queued: number;
}

/**
 * Runs at most `concurrency` tasks at once and holds at most `maxQueued` more in order; anything
 * beyond that is refused at once, so a flood cannot build an ever longer line.
 */
export function createWorkGate({ concurrency, maxQueued }: WorkGateLimits) {
  let running = 0;
  const waiting: Array<() => void> = [];

  function acquire(): Promise<void> | void {
    if (running < concurrency) {
      running += 1;
      return;
    }
    if (waiting.length >= maxQueued) throw new GateFullError();
    return new Promise<void>((resolve) => waiting.push(resolve));
  }

  function release(): void {
    const next = waiting.shift();
    // The slot passes straight to the next task, so `running` stays as it is.
    if (next !== undefined) next();
    else running -= 1;
  }

  return {
    load: (): WorkGateLoad => ({ inFlight: running, queued: waiting.length }),
    async run<T>(task: () => Promise<T>): Promise<T> {
      await acquire();
      try {
        return await task();
      } finally {
        release();
      }
    },
  };
}

export type WorkGate = ReturnType<typeof createWorkGate>;
