import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import type { HashingSettings, ScryptSettings } from '../settings';
import { createHashGate, type HashCaller, type HashGateLoad } from './hash-gate';
import { createHashWorkers } from './hash-workers';

const keyLength = 32;

/** Derives the key of a password; by default on libuv's pool, in the service on threads of its own. */
export type Deriver = (password: string, salt: Buffer, keyLength: number, options: ScryptOptions) => Promise<Buffer>;

const onLibuvPool: Deriver = (password, salt, length, options) =>
  new Promise((resolve, reject) => {
    scrypt(password, salt, length, options, (error, key) => (error ? reject(error) : resolve(key)));
  });

function derive(password: string, salt: Buffer, options: ScryptOptions, deriver: Deriver): Promise<Buffer> {
  return deriver(password.normalize('NFC'), salt, keyLength, options);
}

/** Stored as `scrypt$N$r$p$salt$hash`, so old hashes keep verifying after the cost setting changes. */
export async function hashPassword(password: string, cost: ScryptSettings, deriver: Deriver = onLibuvPool): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, cost, deriver);
  return ['scrypt', cost.N, cost.r, cost.p, salt.toString('base64'), key.toString('base64')].join('$');
}

interface ParsedHash {
  N: number;
  r: number;
  p: number;
  salt: Buffer;
  key: Buffer;
}

function parseHash(stored: string): ParsedHash | null {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null;
  const [N, r, p] = [Number(parts[1]), Number(parts[2]), Number(parts[3])];
  if (![N, r, p].every((n) => Number.isInteger(n) && n > 0)) return null;
  return { N, r, p, salt: Buffer.from(parts[4] ?? '', 'base64'), key: Buffer.from(parts[5] ?? '', 'base64') };
}

export async function verifyPassword(
  password: string,
  stored: string,
  cost: ScryptSettings,
  deriver: Deriver = onLibuvPool,
): Promise<boolean> {
  const parsed = parseHash(stored);
  if (parsed === null || parsed.key.length !== keyLength) return false;
  const maxmem = Math.max(cost.maxmem, 2 * 128 * parsed.N * parsed.r);
  const key = await derive(password, parsed.salt, { N: parsed.N, r: parsed.r, p: parsed.p, maxmem }, deriver);
  return timingSafeEqual(key, parsed.key);
}

/**
 * Spends the same work as a real check, so an unknown phone answers no faster than a wrong
 * password and response times do not reveal which numbers have accounts.
 */
export async function burnPasswordCheck(password: string, cost: ScryptSettings, deriver: Deriver = onLibuvPool): Promise<void> {
  await derive(password, Buffer.alloc(16), cost, deriver);
}

/**
 * The service's one way to hash and check passwords: every derivation waits for a slot of the
 * hashing gate, counted against the caller's address, so password work never holds more than
 * `concurrency` threads; a caller who cannot even wait gets `GateFullError`. The derivations run on
 * worker threads of their own, one per slot, never on libuv's pool that files and compression need.
 */
export function createPasswordHasher(cost: ScryptSettings, limits: HashingSettings) {
  const gate = createHashGate(limits);
  const workers = createHashWorkers(limits.concurrency);
  const deriver: Deriver = (password, salt, length, options) => workers.derive(password, salt, length, options);
  return {
    hash: (password: string, caller: HashCaller): Promise<string> => gate.run(caller, () => hashPassword(password, cost, deriver)),
    verify: (password: string, stored: string, caller: HashCaller): Promise<boolean> =>
      gate.run(caller, () => verifyPassword(password, stored, cost, deriver)),
    burn: (password: string, caller: HashCaller): Promise<void> => gate.run(caller, () => burnPasswordCheck(password, cost, deriver)),
    /** Hashes running and waiting now, for the metrics. */
    load: (): HashGateLoad => gate.load(),
    /** Stops the threads; pending derivations are refused. */
    close: (): Promise<void> => workers.close(),
  };
}

export type PasswordHasher = ReturnType<typeof createPasswordHasher>;
