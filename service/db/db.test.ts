/*
 * Checks the database layer against real SQLite files in new data folders: the connection
 * settings, the migration runner and the demo seed. The first group opens databases directly; the
 * second starts the whole service and looks at it through queries and injected requests. Tests
 * close what they open, and the folders are removed once at the end.
 */
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { migrate, migrations } from './migrations';
import { openDatabase } from './open';
import { newDataDir, removeDataDirs, startTestService } from '../testing/harness';

// Runs after both groups, when the databases and services in those folders have been closed.
afterAll(removeDataDirs);

describe('the database', () => {
  it('opens in WAL mode with full sync and foreign keys on', async () => {
    const db = openDatabase(path.join(await newDataDir(), 'x.sqlite'));
    // simple gives the bare value instead of a list of row objects.
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    // 2 is FULL.
    expect(db.pragma('synchronous', { simple: true })).toBe(2);
    // SQLite leaves foreign keys off by default in a standard build and sets them per connection,
    // so opening has to turn them on.
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
    db.close();
  });

  it('runs each migration once and records it', async () => {
    const db = openDatabase(path.join(await newDataDir(), 'x.sqlite'));
    // migrate answers with the versions it applied in this call, so a first run lists them all and
    // a repeat gives an empty list.
    expect(migrate(db, 1)).toEqual(migrations.map((migration) => migration.version));
    expect(migrate(db, 2)).toEqual([]);
    const rows = db.prepare('SELECT version, name FROM schema_migrations ORDER BY version').all();
    expect(rows).toEqual(migrations.map(({ version, name }) => ({ version, name })));
    db.close();
  });

  it('rolls a failing migration back whole, leaving earlier ones applied', async () => {
    const db = openDatabase(path.join(await newDataDir(), 'x.sqlite'));
    // The second migration creates a table before it fails. Only a rollback of the whole
    // migration, not just of the failing statement, makes that table disappear.
    const broken = [
      { version: 1, name: 'good', sql: 'CREATE TABLE a (id INTEGER PRIMARY KEY);' },
      { version: 2, name: 'bad', sql: 'CREATE TABLE b (id INTEGER PRIMARY KEY); INSERT INTO missing VALUES (1);' },
    ];
    expect(() => migrate(db, 1, broken)).toThrow(/missing/);
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").pluck().all();
    // Table b is absent, while a from the first migration stays.
    expect(tables).toEqual(['a', 'schema_migrations']);
    // The failed version is not recorded either, so a later run would try it again.
    expect(db.prepare('SELECT version FROM schema_migrations').pluck().all()).toEqual([1]);
    db.close();
  });
});

describe('the demo seed', () => {
  it('runs once per data folder: a second start adds no rows', async () => {
    const dataDir = await newDataDir();
    // Returns the counts in the order of the table names; the slice further down relies on it,
    // taking match_rankings, points_items and person_rankings.
    const counts = (service: Awaited<ReturnType<typeof startTestService>>) =>
      Promise.all(
        ['users', 'match_rankings', 'points_items', 'person_rankings', 'seed_runs'].map(
          async (table) => (await service.query<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))[0]?.n,
        ),
      );
    const first = await startTestService({ dataDir });
    const before = await counts(first);
    // Closed first, so that the second start opens the same folder as a real restart would.
    await first.close();
    const second = await startTestService({ dataDir });
    expect(await counts(second)).toEqual(before);
    // Users and seed runs grow with each demo area (community anglers, events); the rankings are fixed.
    expect(before.slice(1, 4)).toEqual([10, 86, 48]);
    // Asked through the running service, to show that it too works in WAL mode and not just a
    // database opened by hand.
    const pragmas = await second.query<{ journal_mode: string }>('PRAGMA journal_mode');
    expect(pragmas[0]?.journal_mode).toBe('wal');
    await second.close();
  });

  it('gives one competition at least 25 entries, at least six competitions with pictures, and the demo account', async () => {
    const service = await startTestService();
    // The subquery counts the entries per competition, so one without entries still appears, with
    // 0.
    const matches = await service.query<{ img_url: string; entries: number }>(
      `SELECT img_url, (SELECT COUNT(*) FROM points_items p WHERE p.rank_id = m.rank_id) AS entries
       FROM match_rankings m WHERE rank_type = 'match'`,
    );
    expect(matches.length).toBeGreaterThanOrEqual(6);
    expect(Math.max(...matches.map((row) => row.entries))).toBeGreaterThanOrEqual(25);
    // Requests every picture from the app itself: a seeded address without a served file behind it
    // would fail here.
    for (const { img_url } of matches) {
      expect((await service.app.inject({ method: 'GET', url: img_url })).statusCode).toBe(200);
    }
    const [demo] = await service.query<{ nickname: string }>("SELECT nickname FROM users WHERE phone = '13800138000'");
    expect(demo?.nickname).toBe('路亚新手');
    await service.close();
  });

  it('is left out when demo data is off, while the fixed share thumbnail is still made', async () => {
    const service = await startTestService({ env: { QUELLFIN_DEMO_DATA: '0' } });
    // An empty seed_runs shows that the seed did not run at all, rather than running and adding
    // nothing.
    const counts = await Promise.all(
      ['users', 'match_rankings', 'person_rankings', 'seed_runs'].map(
        async (table) => (await service.query<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))[0]?.n,
      ),
    );
    expect(counts).toEqual([0, 0, 0, 0]);
    // The demo account must not exist here, so its login has to be refused.
    const login = await service.post('/api/wx/login/loginByPhoneAndPassword', { phone: '13800138000', password: 'quellfin-demo' });
    expect(login.statusCode).toBe(400);
    // The thumbnail has a fixed address and does not depend on the seed, so it must be served even
    // with empty tables.
    const thumb = await service.app.inject({ method: 'GET', url: '/share-h5/static/thumb-1769053378-05db7507a112ed8f.png' });
    expect(thumb.statusCode).toBe(200);
    await service.close();
  });
});
