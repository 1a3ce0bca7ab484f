/*
 * Counts the scrypt derivations a running service starts by wrapping its hash workers in a mock
 * that still does the real work. The counters live in one shared object, which the wrapper updates
 * around each derivation and the tests read after their requests. One test checks the peak under
 * parallel load, the other that throttled requests start no derivation.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type * as HashWorkers from '../security/hash-workers';
import { removeDataDirs, serviceTracker } from '../testing/harness';

// Watches every scrypt derivation the service starts, to see how many run at once.
const scryptWork = vi.hoisted(() => ({ inFlight: 0, peak: 0, started: 0 }));

// The factory runs before ordinary module variables exist, which is why the counters are made with
// vi.hoisted. Other exports pass through unchanged.
vi.mock('../security/hash-workers', async (importOriginal) => {
  const original = await importOriginal<typeof HashWorkers>();
  const createHashWorkers = (count: number): HashWorkers.HashWorkers => {
    const workers = original.createHashWorkers(count);
    return {
      async derive(...args) {
        scryptWork.started += 1;
        scryptWork.inFlight += 1;
        scryptWork.peak = Math.max(scryptWork.peak, scryptWork.inFlight);
        try {
          // The await is needed: without it the finally block would run at once and the peak would
          // never pass 1.
          return await workers.derive(...args);
        } finally {
          scryptWork.inFlight -= 1;
        }
      },
      close: () => workers.close(),
    };
  };
  return { ...original, createHashWorkers };
});

const { start, closeAll } = serviceTracker();
afterEach(closeAll);
afterAll(removeDataDirs);
beforeEach(() => {
  Object.assign(scryptWork, { inFlight: 0, peak: 0, started: 0 });
});

const register = '/api/wx/login/registerAccount';
const login = '/api/wx/login/loginByPhoneAndPassword';

describe('password work', () => {
  it('never runs more hashes at once than its concurrency, however many registrations arrive together', async () => {
    const service = await start({ env: { QUELLFIN_HASH_CONCURRENCY: '2' } });
    // Set back after start-up, so hashes made while starting are not counted.
    Object.assign(scryptWork, { peak: 0, started: 0 });
    // Twelve different addresses keep the registration limit out of the way.
    const replies = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        service.post(register, { phone: `139000000${String(i).padStart(2, '0')}`, password: 'tight-lines' }, undefined, {
          remoteAddress: `203.0.113.${i}`,
        }),
      ),
    );
    expect(replies.map((reply) => reply.statusCode)).toEqual(Array(12).fill(200));
    expect(scryptWork.started).toBe(12);
    // Exactly 2: more would break the limit, fewer would mean the workers were not used in
    // parallel.
    expect(scryptWork.peak).toBe(2);
  });

  it('is not started for a throttled login or registration', async () => {
    const service = await start({ env: { QUELLFIN_LOGIN_MAX_FAILS: '1', QUELLFIN_REGISTER_MAX_PER_ADDRESS: '1' } });
    await service.post(login, { phone: '13800138000', password: 'wrong-password' });
    await service.post(register, { phone: '13900000001', password: 'tight-lines' });
    // The two requests above used up both allowances of 1. The login below has the right password,
    // so only the throttle can refuse it.
    const before = scryptWork.started;
    const refused = await Promise.all([
      service.post(login, { phone: '13800138000', password: 'quellfin-demo' }),
      service.post(register, { phone: '13900000002', password: 'tight-lines' }),
    ]);
    expect(refused.map((reply) => reply.statusCode)).toEqual([429, 429]);
    expect(scryptWork.started).toBe(before);
  });
});
