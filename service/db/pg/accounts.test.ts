/*
 * Races the PostgreSQL repositories against each other through two connection pools on one
 * throwaway database. Setup creates that database, opens both pools, migrates through the first
 * and builds a repository set on each; `race` then deals calls alternately to the two sets and the
 * tests check how many won. The tests share the database and nothing is cleared between them, so
 * each works with phones, addresses and keys of its own. Without a configured test server the
 * suite is skipped.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestDatabase, testPgServerUrl, type TestDatabase } from '../../testing/postgres';
import { openPg, type PgDb } from './client';
import { migratePg } from './migrations';
import { createPgAccountRepository } from './accounts';
import { createPgClientLogRepository } from './client-logs';
import { createPgLoginFailureRepository } from './login-failures';
import { createPgRegistrationAttemptRepository } from './registration-attempts';
import { createPgShareThumbnailRepository } from './share-thumbnails';
import { createPgTokenRepository } from './tokens';
import { createPgUserRepository } from './users';

// What the route tests cannot show: two instances (two pools on one database) racing each other.

const at = Date.UTC(2026, 5, 1, 8, 0, 0);
/**
 * The clock stands still, so no attempt ages out of a window during a run and the counts depend
 * only on the order of the calls.
 */
const now = () => at;

function instance(db: PgDb) {
  return {
    users: createPgUserRepository(db, now),
    tokens: createPgTokenRepository(db, now),
    accounts: createPgAccountRepository(db, now),
    loginFailures: createPgLoginFailureRepository(db, now),
    registrationAttempts: createPgRegistrationAttemptRepository(db, now),
    shareThumbnails: createPgShareThumbnailRepository(db, now),
    clientLogs: createPgClientLogRepository(db, now),
  };
}

type Instance = ReturnType<typeof instance>;

/** `count` calls split between the two instances, all started at once. */
function race<T>(instances: readonly [Instance, Instance], count: number, call: (repos: Instance, i: number) => Promise<T>) {
  // Even indexes go to the first set and odd ones to the second: 24 calls make 12 each, which
  // matches `maxConnections`, so a pool has room for one connection per call.
  return Promise.all(Array.from({ length: count }, (_, i) => call(instances[i % 2]!, i)));
}

describe.skipIf(testPgServerUrl() === null)('account repositories on PostgreSQL, two instances at once', () => {
  let database: TestDatabase;
  // Starts empty so that `afterAll` can still run when setup fails before the pools are opened.
  let pools: PgDb[] = [];
  let both: readonly [Instance, Instance];

  beforeAll(async () => {
    database = await createTestDatabase();
    pools = [openPg(database.url, { maxConnections: 12 }), openPg(database.url, { maxConnections: 12 })];
    // One migration is enough, as both pools reach the same database.
    await migratePg(pools[0]!, at);
    both = [instance(pools[0]!), instance(pools[1]!)];
  });

  afterAll(async () => {
    // Pools close before the drop because PostgreSQL refuses a plain DROP DATABASE while sessions
    // are connected.
    await Promise.all(pools.map((pool) => pool.close()));
    await database?.drop();
  });

  // A moment, not a length: the start of the 15 minutes that end at `at`.
  const window = at - 15 * 60_000;
  const limit = 3;
  // The table is built while tests are being collected, before `beforeAll` has filled `both`, so
  // each attempt takes its repositories as a parameter. True means the attempt was let through.
  const throttles: { name: string; attempt: (repos: Instance, i: number) => Promise<boolean> }[] = [
    {
      name: 'failed logins of one account from one address',
      // The address limit of 100 is out of reach for 25 attempts, so only the limit on the account
      // and address pair can refuse.
      attempt: async (repos) =>
        !(await repos.loginFailures.begin('13800000001', '10.0.0.1', at, window, { maxPerAccountAddress: limit, maxPerAddress: 100 }))
          .refused,
    },
    {
      name: 'failed logins from one address over many accounts',
      // Each index makes a different account (7 ends in 0007), which leaves the address limit as
      // the only one that can be hit.
      attempt: async (repos, i) =>
        !(await repos.loginFailures.begin(`1390000${String(i).padStart(4, '0')}`, '10.0.0.2', at, window, {
          maxPerAccountAddress: 100,
          maxPerAddress: limit,
        })).refused,
    },
    { name: 'registrations from one address', attempt: (repos) => repos.registrationAttempts.admit('10.0.0.3', at, window, limit) },
    { name: 'share-thumbnail conversions', attempt: (repos) => repos.shareThumbnails.claimConversion('10.0.0.4', window, limit) },
    {
      name: 'client log reports',
      attempt: (repos, i) =>
        repos.clientLogs.addWithin({ userId: null, address: '10.0.0.5', stage: 'boot', body: `#${i}` }, limit, 60_000, 86_400_000),
    },
  ];

  it.each(throttles)('$name stop at the limit exactly, however many race', async ({ attempt }) => {
    const passed = await race(both, 24, attempt);
    expect(passed.filter(Boolean)).toHaveLength(limit);
    // One more attempt after the race has settled; index 99 was not used in it, so the refusal
    // cannot come from a repeated account.
    expect(await attempt(both[0], 99)).toBe(false);
  });

  it('keeps the per-account failure count across addresses while the pair is throttled', async () => {
    const limits = { maxPerAccountAddress: 2, maxPerAddress: 100 };
    const phone = '13700000000';
    const first = await both[0].loginFailures.begin(phone, '10.1.0.1', at, window, limits);
    // Narrows the result type so that `first.id` can be read below.
    if (first.refused) throw new Error('unreachable');
    // Still being checked, it is no failure of the account yet.
    expect(first).toMatchObject({ accountFailures: 0 });
    expect(await both[1].loginFailures.begin(phone, '10.1.0.2', at, window, limits)).toMatchObject({ accountFailures: 0 });
    await both[0].loginFailures.failed(first.id);
    const second = await both[1].loginFailures.begin(phone, '10.1.0.2', at, window, limits);
    expect(second).toMatchObject({ refused: false, accountFailures: 1 });
    if (second.refused) throw new Error('unreachable');
    await both[1].loginFailures.failed(second.id);
    await both[1].loginFailures.succeeded(first.id, phone, '10.1.0.1');
    // Two failures were recorded, one per address. The success clears the one from its own
    // address, so a third address still sees 2 - 1 = 1.
    expect(await both[0].loginFailures.begin(phone, '10.1.0.3', at, window, limits)).toMatchObject({ accountFailures: 1 });
  });

  it('makes one account when the same phone registers on both instances at once', async () => {
    const ids = await race(both, 10, (repos, i) =>
      repos.users.create({ phone: '13600000000', wxUserId: null, passwordHash: `hash-${i}`, nickname: `n${i}` }),
    );
    const made = ids.filter((id) => id !== null);
    expect(made).toHaveLength(1);
    expect((await both[1].users.findByPhone('13600000000'))?.id).toBe(made[0]);
  });

  it('agrees on one thumbnail name when two instances remember different files for one source', async () => {
    const standing = await race(both, 8, (repos, i) => repos.shareThumbnails.remember('post:7:v1', `thumb-${i}.jpg`));
    // Every caller must get back the name that stands, even when it offered another file.
    expect(new Set(standing).size).toBe(1);
  });

  it('cancels an account once when both instances are asked at once, and frees its phone', async () => {
    const phone = '13500000000';
    const userId = await both[0].users.create({ phone, wxUserId: 'wx-1', passwordHash: 'h', nickname: 'angler' });
    if (userId === null) throw new Error('user not made');
    await both[0].accounts.setProfile(userId, 'angler', '/files/avatar/a.jpg');
    await both[0].tokens.store('token-a', userId, at, at + 3_600_000);
    await both[1].loginFailures.begin(phone, '10.2.0.1', at, window, { maxPerAccountAddress: 5, maxPerAddress: 50 });

    const results = await race(both, 4, (repos) => repos.accounts.cancel(userId, '已注销用户', at));
    // The three losers get null. The winner reports only the avatar, since this account has no
    // sign-up photos and no stored files.
    expect(results.filter((result) => result !== null)).toEqual([{ pictureUrls: ['/files/avatar/a.jpg'], uploadedPaths: [] }]);

    expect(await both[1].tokens.findLiveUser('token-a', at)).toBeNull();
    expect(await both[1].users.findById(userId)).toMatchObject({ phone: null, wxUserId: null, nickname: '已注销用户' });
    expect(await both[1].accounts.setProfile(userId, 'back', '')).toBe(false);
    // Login failures are found by phone, not by user id, so they have to be deleted separately
    // from the rows keyed to the account.
    const failures = await pools[0]!.one<{ n: number }>('SELECT COUNT(*) AS n FROM login_failures WHERE phone = $1', [phone]);
    expect(failures?.n).toBe(0);
    expect(await both[1].users.create({ phone, wxUserId: 'wx-1', passwordHash: 'h2', nickname: 'again' })).not.toBeNull();
  });
});
