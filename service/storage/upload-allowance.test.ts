import { describe, expect, it } from 'vitest';
import { createUploadAllowance, type StoredUsage } from './upload-allowance';

/**
 * A stored total taken when asked for and answered a moment later, as a database server does:
 * what is stored meanwhile is not in the answer.
 */
function slowStore(usage: StoredUsage) {
  return () => {
    const taken = { ...usage };
    return new Promise<StoredUsage>((resolve) => setTimeout(() => resolve(taken), 5));
  };
}

describe('the upload allowance', () => {
  it('lets only one of two side-by-side uploads take the last room', async () => {
    const allowance = createUploadAllowance({ bytes: 100, files: 10 }, slowStore({ bytes: 40, files: 1 }));
    const answers = await Promise.all([allowance.reserve(1, 50), allowance.reserve(1, 50)]);
    expect(answers.filter((release) => release !== null)).toHaveLength(1);
    // Another account has its own allowance, and an upload refused for its size takes no room from the next.
    const [tooLarge, small] = await Promise.all([allowance.reserve(2, 70), allowance.reserve(2, 50)]);
    expect([tooLarge, small].map((release) => release !== null)).toEqual([false, true]);
  });

  it('still counts an upload that was stored and released while the stored total was on its way', async () => {
    const usage = { bytes: 0, files: 0 };
    const allowance = createUploadAllowance({ bytes: 100, files: 10 }, slowStore(usage));
    const first = await allowance.reserve(1, 60);
    const second = allowance.reserve(1, 60);
    usage.bytes = 60;
    usage.files = 1;
    first?.();
    expect(await second).toBeNull();
    expect(await allowance.reserve(1, 40)).not.toBeNull();
  });

  it('gives the room back when an upload ends, is refused, or the stored total cannot be read', async () => {
    const allowance = createUploadAllowance({ bytes: 100, files: 2 }, slowStore({ bytes: 0, files: 0 }));
    const first = await allowance.reserve(1, 80);
    expect(first).not.toBeNull();
    expect(await allowance.reserve(1, 30)).toBeNull();
    first?.();
    first?.();
    // Released once only: a second call must not free room another upload holds.
    const second = await allowance.reserve(1, 60);
    const third = await allowance.reserve(1, 30);
    expect([second, third].every((release) => release !== null)).toBe(true);
    expect(await allowance.reserve(1, 1)).toBeNull();

    let failing = true;
    const flaky = createUploadAllowance({ bytes: 100, files: 1 }, async () => {
      if (failing) throw new Error('database unavailable');
      return { bytes: 0, files: 0 };
    });
    await expect(flaky.reserve(1, 100)).rejects.toThrow('database unavailable');
    failing = false;
    expect(await flaky.reserve(1, 100)).not.toBeNull();
  });
});
