/*
 * Checks the password hasher end to end with real scrypt at a low cost, through both the gate and
 * the worker threads. Hashes made by the hasher are compared with those of the plain functions,
 * which derive on the libuv pool by default, so the two routes must agree byte for byte. The other
 * cases cover a derivation that throws and a hasher already closed. Each test closes its own
 * hasher, which ends its threads.
 */
import { describe, expect, it } from 'vitest';
import { createPasswordHasher, hashPassword, verifyPassword } from './passwords';

const cost = { N: 1024, r: 8, p: 1, maxmem: 32 * 1024 * 1024 };
/**
 * Four hashes at once from the one address fit: two run, two wait, and none is refused.
 */
const limits = { concurrency: 2, maxQueued: 16, perAddress: 2, queuedPerAddress: 16, attackedQueued: 4 };
const me = { address: '203.0.113.1' };

describe('password hashing on threads of its own', () => {
  it('makes and checks the same hashes as the pool it replaced, many at once', async () => {
    const hasher = createPasswordHasher(cost, limits);
    try {
      const passwords = ['tight-lines', 'caf\u00e9', 'cafe\u0301', '鲈鱼-2024'];
      const made = await Promise.all(passwords.map((password) => hasher.hash(password, me)));
      // Made on the threads, checked on the pool, and the other way round.
      for (const [i, password] of passwords.entries()) {
        expect(await verifyPassword(password, made[i] ?? '', cost)).toBe(true);
        expect(await hasher.verify(password, await hashPassword(password, cost), me)).toBe(true);
        expect(await hasher.verify(`${password}!`, made[i] ?? '', me)).toBe(false);
      }
      // Both spellings of é are one password.
      expect(await hasher.verify('cafe\u0301', made[1] ?? '', me)).toBe(true);
      await expect(hasher.burn('anything', me)).resolves.toBeUndefined();
    } finally {
      await hasher.close();
    }
  });

  it('refuses rather than hangs when a derivation fails, and keeps working afterwards', async () => {
    const hasher = createPasswordHasher(cost, limits);
    try {
      // A stored cost beyond what scrypt accepts (r * p too large) fails inside the thread.
      const impossible = `scrypt$1024$1073741823$8$${Buffer.alloc(16).toString('base64')}$${Buffer.alloc(32).toString('base64')}`;
      // The stored key decodes to 32 bytes, so the length check passes and scrypt is reached; a
      // shorter one would give false instead of an error.
      await expect(hasher.verify('x', impossible, me)).rejects.toThrow();
      expect(await hasher.verify('tight-lines', await hasher.hash('tight-lines', me), me)).toBe(true);
    } finally {
      await hasher.close();
    }
  });

  it('refuses work once closed', async () => {
    const hasher = createPasswordHasher(cost, limits);
    await hasher.hash('tight-lines', me);
    await hasher.close();
    await expect(hasher.hash('tight-lines', me)).rejects.toThrow();
  });
});
