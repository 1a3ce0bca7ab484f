/*
 * Drives the work gate with tasks that end only when the test settles them, so which tasks run,
 * wait or are refused can be read off at each step. After each change the test lets pending
 * promise callbacks run before it looks at the start order or the load.
 */
import { describe, expect, it } from 'vitest';
import { createWorkGate, GateFullError } from './work-gate';

function deferred() {
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  // The executor runs synchronously, so both functions are assigned before the return.
  const promise = new Promise<void>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('the work gate', () => {
  it('runs at most its concurrency, queues in order, refuses past the queue and frees slots of failed tasks', async () => {
    const gate = createWorkGate({ concurrency: 2, maxQueued: 2 });
    const tasks = Array.from({ length: 4 }, () => deferred());
    const started: number[] = [];
    // Each call claims its slot or place synchronously, in order: 0 and 1 run, 2 and 3 wait, which
    // leaves no room for the next call.
    const runs = tasks.map((task, index) =>
      gate.run(async () => {
        started.push(index);
        await task.promise;
        return index;
      }),
    );
    await expect(gate.run(async () => 'too many')).rejects.toBeInstanceOf(GateFullError);
    await settle();
    expect(started).toEqual([0, 1]);

    // A failed task must hand its slot on like a finished one, so task 2 starts while 0 still
    // runs.
    tasks[1]!.reject(new Error('scrypt failed'));
    await expect(runs[1]).rejects.toThrow('scrypt failed');
    await settle();
    expect(started).toEqual([0, 1, 2]);

    tasks[0]!.resolve();
    tasks[2]!.resolve();
    await settle();
    expect(started).toEqual([0, 1, 2, 3]);
    tasks[3]!.resolve();
    expect(await Promise.all([runs[0], runs[2], runs[3]])).toEqual([0, 2, 3]);

    // Everything has drained: exactly two running and two queued fit again, a fifth does not.
    const again = Array.from({ length: 4 }, () => deferred());
    const second = again.map((task) => gate.run(() => task.promise));
    await expect(gate.run(async () => 'fifth')).rejects.toBeInstanceOf(GateFullError);
    // Queued tasks find their promise already resolved when they start, so the line drains by
    // itself.
    again.forEach((task) => task.resolve());
    await Promise.all(second);
  });

  it('tells how many tasks run and wait', async () => {
    const gate = createWorkGate({ concurrency: 1, maxQueued: 4 });
    const tasks = Array.from({ length: 3 }, () => deferred());
    expect(gate.load()).toEqual({ inFlight: 0, queued: 0 });
    const runs = tasks.map((task) => gate.run(() => task.promise));
    await settle();
    expect(gate.load()).toEqual({ inFlight: 1, queued: 2 });
    tasks.forEach((task) => task.resolve());
    await Promise.all(runs);
    expect(gate.load()).toEqual({ inFlight: 0, queued: 0 });
  });
});
