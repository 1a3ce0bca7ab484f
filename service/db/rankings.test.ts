/*
 * Checks ranking order and cache freshness through HTTP and on the repository itself, then the
 * cache's size and key limits alone. Tests register their databases in `opened`, while `services`
 * tracks the servers started. The HTTP test reads first so that an answer is cached, then writes
 * through a second connection, which is the case the cache must notice by itself.
 */
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { envelope, removeDataDirs, serviceTracker } from '../testing/harness';
import { migrate } from './migrations';
import { openDatabase, type Db } from './open';
import { createRankingRepository } from './rankings';
import { createReadCache } from './read-cache';
import path from 'node:path';

const services = serviceTracker();
const opened: Db[] = [];
// `splice(0)` empties the list while handing over its contents, so no connection is closed twice
// by a later test. Data directories go only in `afterAll`, once connections and services have been
// closed.
afterEach(async () => {
  for (const db of opened.splice(0)) db.close();
  await services.closeAll();
});
afterAll(removeDataDirs);

function openAt(dataDir: string): Db {
  const db = openDatabase(path.join(dataDir, 'quellfin.sqlite'));
  opened.push(db);
  return db;
}

async function listOf(service: Awaited<ReturnType<typeof services.start>>, rankType: string) {
  const response = await service.post('/api/ranking/findListByCategory', { rankType, pageQuery: { pageNumber: 1, pageSize: 100 } });
  return envelope(response).result as { records: Array<{ rankId: number; rankTitle: string; sort: number }>; total: number };
}

describe('the competition ranking list', () => {
  it('orders by sort, then id, whatever order the rows were written in, and sees rows another instance adds', async () => {
    const service = await services.start();
    // Read once, so that what follows must get past anything kept from this answer.
    expect((await listOf(service, 'reordered')).total).toBe(0);
    const allBefore = await listOf(service, '');

    // Another instance on the same database file scores a competition.
    const other = createRankingRepository(openAt(service.dataDir));
    // Written out of order on purpose: a and a2 share sort 10, so a must come first by its lower
    // id, and the negative sort puts the last row written at the front.
    for (const [title, sort] of [['c', 30], ['a', 10], ['b', 20], ['a2', 10], ['first', -5]] as const) {
      other.addMatchRanking({ rankTitle: title, imgUrl: '', rankType: 'reordered', sort });
    }

    const typed = await listOf(service, 'reordered');
    expect(typed.records.map((row) => row.rankTitle)).toEqual(['first', 'a', 'a2', 'b', 'c']);
    expect(typed.total).toBe(5);

    const all = await listOf(service, '');
    expect(all.total).toBe(allBefore.total + 5);
    const keys = all.records.map((row) => [row.sort, row.rankId] as const);
    // The keys are copied before sorting because `sort` works in place; without the copy the list
    // would be compared with itself and always pass.
    expect(keys).toEqual([...keys].sort((x, y) => x[0] - y[0] || x[1] - y[1]));
    expect(all.records[0]?.rankTitle).toBe('first');
  });

  it('answers the changed list after a write of its own repository', async () => {
    const service = await services.start({ settings: { demoData: false } });
    const db = openAt(service.dataDir);
    const rankings = createRankingRepository(db);
    // This read caches a total of 0, so the next expectation holds only if the write drops it; the
    // empty points list below plays the same part for `addPointsItem`.
    expect(rankings.matchRankings('match', { limit: 10, offset: 0 }).total).toBe(0);
    const rankId = rankings.addMatchRanking({ rankTitle: 'new', imgUrl: '', rankType: 'match', sort: 1 });
    expect(rankings.matchRankings('match', { limit: 10, offset: 0 }).rows.map((row) => row.rankId)).toEqual([rankId]);
    expect(rankings.pointsItems(rankId, { limit: 10, offset: 0 })).toEqual([]);
    rankings.addPointsItem({ rankId, level: 1, name: 'x', rDesc: '', points: 3 });
    expect(rankings.pointsItems(rankId, { limit: 10, offset: 0 })).toHaveLength(1);
    expect(rankings.pointsItemCount(rankId)).toBe(1);
  });
});

describe('the read cache', () => {
  it('keeps a bounded number of answers and none for oversized keys', () => {
    const db = openDatabase(':memory:');
    opened.push(db);
    migrate(db, 0);
    // With room for two, a and b are computed and the second a is a hit, making 2. Then c evicts
    // a, the oldest inserted, since a hit does not renew an entry; reading a again computes once
    // more, making 4. The 201-character key is computed both times, making 6.
    const cache = createReadCache(db, 2);
    let computed = 0;
    const read = (key: string) => cache.read(key, () => ++computed);
    read('a');
    read('b');
    read('a');
    expect(computed).toBe(2);
    read('c');
    read('a');
    expect(computed).toBe(4);
    read('x'.repeat(201));
    read('x'.repeat(201));
    expect(computed).toBe(6);
  });
});
