// A clock that moves only when a test says so. Timers run in the order they fall due, and
// between two timers the pending promise work settles, as it would between two host tasks.

import type { Clock, TimerHandle } from '../contract';

export const FRAME_MS = 16;

export type TimerKind = 'timeout' | 'interval' | 'frame';

export interface TimerInfo {
  readonly id: TimerHandle;
  readonly kind: TimerKind;
  readonly due: number;
  /** The repeat period of an interval. */
  readonly every?: number;
}

interface Scheduled extends TimerInfo {
  due: number;
  order: number;
  run(time: number): void;
}

export interface FakeClockHooks {
  /** Lets pending promise work (and in-flight backend work) finish. */
  settle(): Promise<void>;
  /** Where an exception thrown by a timer goes; a real host would log it as uncaught. */
  report(error: unknown): void;
}

export class FakeClock implements Clock {
  private current: number;
  private readonly timers = new Map<TimerHandle, Scheduled>();
  private nextId = 1;
  private order = 0;
  private renderQueue: Array<() => void> = [];
  private renderPending = false;
  private advancing: Promise<void> = Promise.resolve();

  constructor(
    startTime: number,
    private readonly hooks: FakeClockHooks,
  ) {
    this.current = startTime;
  }

  now(): number {
    return this.current;
  }

  setTimeout(fn: () => void, ms: number): TimerHandle {
    return this.schedule('timeout', this.current + delay(ms), () => fn());
  }

  clearTimeout(handle: TimerHandle): void {
    this.timers.delete(handle);
  }

  setInterval(fn: () => void, ms: number): TimerHandle {
    // Like browsers, never spin: an interval waits at least one millisecond.
    const every = Math.max(1, delay(ms));
    return this.schedule('interval', this.current + every, () => fn(), every);
  }

  clearInterval(handle: TimerHandle): void {
    this.timers.delete(handle);
  }

  /** Frames fall on a 16 ms grid, so every frame request made in one task runs in the same frame. */
  requestFrame(fn: (time: number) => void): TimerHandle {
    const due = (Math.floor(this.current / FRAME_MS) + 1) * FRAME_MS;
    return this.schedule('frame', due, fn);
  }

  cancelFrame(handle: TimerHandle): void {
    this.timers.delete(handle);
  }

  afterRender(fn: () => void): void {
    this.renderQueue.push(fn);
    if (this.renderPending) return;
    this.renderPending = true;
    queueMicrotask(() => this.runRenderQueue());
  }

  /** Runs every after-render step queued so far (and those they queue in turn). */
  runRenderQueue(): void {
    this.renderPending = false;
    for (let round = 0; round < 100 && this.renderQueue.length > 0; round += 1) {
      const queue = this.renderQueue;
      this.renderQueue = [];
      for (const fn of queue) this.guard(() => fn());
    }
  }

  hasRenderWork(): boolean {
    return this.renderQueue.length > 0;
  }

  /** Timers that are still to run, soonest first. */
  pendingTimers(kind?: TimerKind): readonly TimerInfo[] {
    return [...this.timers.values()]
      .filter((timer) => !kind || timer.kind === kind)
      .sort(byDue)
      .map(({ id, kind: k, due, every }) => (every === undefined ? { id, kind: k, due } : { id, kind: k, due, every }));
  }

  /**
   * Moves time forward by `ms`, running each timer that falls due, in order, with pending
   * promise work settled after each. Await it: work that a timer starts finishes only then.
   */
  advance(ms: number): Promise<void> {
    // Advances queue up, so two calls without await still add up instead of overlapping.
    const run = this.advancing.then(() => this.runUntil(ms));
    this.advancing = run.catch(() => undefined);
    return run;
  }

  private async runUntil(ms: number): Promise<void> {
    const target = this.current + delay(ms);
    await this.hooks.settle();
    for (let guard = 0; guard < 1_000_000; guard += 1) {
      const next = this.nextDue(target);
      if (!next) break;
      this.current = Math.max(this.current, next.due);
      if (next.every !== undefined) {
        next.due += next.every;
        next.order = this.nextOrder();
      } else {
        this.timers.delete(next.id);
      }
      this.guard(() => next.run(this.current));
      await this.hooks.settle();
    }
    this.current = target;
  }

  private nextDue(target: number): Scheduled | undefined {
    let best: Scheduled | undefined;
    for (const timer of this.timers.values()) {
      if (timer.due > target) continue;
      if (!best || byDue(timer, best) < 0) best = timer;
    }
    return best;
  }

  private schedule(kind: TimerKind, due: number, run: (time: number) => void, every?: number): TimerHandle {
    const id = this.nextId;
    this.nextId += 1;
    const timer: Scheduled = every === undefined ? { id, kind, due, order: this.nextOrder(), run } : { id, kind, due, every, order: this.nextOrder(), run };
    this.timers.set(id, timer);
    return id;
  }

  private nextOrder(): number {
    this.order += 1;
    return this.order;
  }

  private guard(step: () => void): void {
    try {
      step();
    } catch (error) {
      this.hooks.report(error);
    }
  }
}

function delay(ms: number): number {
  return Number.isFinite(ms) && ms > 0 ? ms : 0;
}

function byDue(a: { due: number; order?: number; id: number }, b: { due: number; order?: number; id: number }): number {
  return a.due - b.due || (a.order ?? a.id) - (b.order ?? b.id);
}
