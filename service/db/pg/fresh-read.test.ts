/*
 * Drives freshRead with reads whose end the test controls, checking that 21 callers cost two reads
 * and that a failed read is not kept for the next caller.
 */
import { describe, expect, it } from 'vitest';
import { freshRead } from './fresh-read';

describe('a read shared by the callers waiting for it', () => {
  it('never answers a caller with a read that began before it asked, and runs at most two for a crowd', async () => {
    let value = 0;
    let reads = 0;
    const started: number[] = [];
    const gates: Array<() => void> = [];
    const read = freshRead(async () => {
      reads += 1;
      const seen = value;
      started.push(seen);
      // Each read hangs here until the test releases its gate, so the crowd surely asks during the
      // first read.
      await new Promise<void>((resolve) => gates.push(resolve));
      return seen;
    });
    const first = read();
    value = 1; // a write commits after the first read began
    const crowd = Array.from({ length: 20 }, () => read());
    gates.shift()?.();
    await first;
    // The second read starts some promise turns after the first ends; without this pause its gate
    // might not exist yet.
    await new Promise((resolve) => setImmediate(resolve));
    gates.shift()?.();
    expect(await first).toBe(0);
    expect(await Promise.all(crowd)).toEqual(Array(20).fill(1));
    expect(reads).toBe(2);
  });

  it('passes a failed read to its callers and reads afresh for the next', async () => {
    let fail = true;
    const read = freshRead(async () => {
      if (fail) throw new Error('connection lost');
      return 'ok';
    });
    await expect(read()).rejects.toThrow('connection lost');
    fail = false;
    await expect(read()).resolves.toBe('ok');
  });
});
