/*
 * Checks the PostgreSQL migrations against a real server, with the SQLite schema as the measure.
 * Both schemas are read from their own catalogues and reduced to maps from table name to plain
 * texts and counts, which must come out equal. The other tests cover two instances migrating at
 * once, ids after copied rows, and sign-up counts. All tests share one database, and the racing
 * test has to stay first: once another test has migrated, neither racer would have anything left
 * to apply.
 */
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrate, postSearchIndex } from '../migrations';
import { openPg, type PgDb } from './client';
import { migratePg, pgMigrations, resetIdentities } from './migrations';
import { createTestDatabase, testPgServerUrl, type TestDatabase } from '../../testing/postgres';

// What a table looks like, in terms both stores can answer: the parity test compares these.
interface TableShape {
  /**
   * One text per column in table order, such as "id integer not null -", so a column in another
   * position also counts as a difference.
   */
  columns: string[];
  primaryKey: string[];
  indexes: string[];
  foreignKeys: string[];
  /**
   * Only the number is compared, because the two stores give back the text of a condition
   * differently.
   */
  checks: number;
  triggers: string[];
}

/**
 * A type not listed here keeps its own name, so it matches only if both stores spell it alike.
 */
const typeFamily: Record<string, string> = {
  INTEGER: 'integer',
  bigint: 'integer',
  integer: 'integer',
  TEXT: 'text',
  text: 'text',
  REAL: 'real',
  'double precision': 'real',
  BLOB: 'bytes',
  bytea: 'bytes',
};

/** `'0'::text` and `'0'` are the same default. */
function plainDefault(value: string | null): string {
  // A missing default becomes "-". Only a cast at the very end, in lower-case letters and spaces,
  // is cut off.
  return value === null ? '-' : value.replace(/::[a-z ]+$/, '');
}

function sqliteShapes(db: Database.Database): Map<string, TableShape> {
  const shapes = new Map<string, TableShape>();
  const tables = db
    .prepare<[], { name: string; sql: string }>(
      "SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name <> 'schema_migrations'",
    )
    .all()
    // The post search index is built differently by nature: a full-text table with its own tables
    // and triggers here, one trigram index there.
    .filter(({ name }) => name !== postSearchIndex && !name.startsWith(`${postSearchIndex}_`));
  for (const { name, sql } of tables) {
    const columns = db
      .prepare<[], { name: string; type: string; notnull: number; dflt_value: string | null; pk: number }>(
        `SELECT * FROM pragma_table_info('${name}')`,
      )
      .all();
    // Indexes behind a primary key are left out: SQLite has none for an INTEGER PRIMARY KEY, and
    // primaryKey compares the key itself.
    const indexes = db
      .prepare<[], { name: string; unique: number; origin: string; partial: number }>(`SELECT * FROM pragma_index_list('${name}')`)
      .all()
      .filter((index) => index.origin !== 'pk')
      .map((index) => {
        // index_xinfo also lists columns the index merely carries, such as the rowid, with key 0.
        // A key part that is an expression has no name.
        const keys = db
          .prepare<[], { name: string | null; desc: number; key: number }>(`SELECT * FROM pragma_index_xinfo('${index.name}')`)
          .all()
          .filter((column) => column.key === 1)
          .map((column) => `${column.name ?? 'expr'}${column.desc ? ' desc' : ''}`);
        // Origin "c" means CREATE INDEX, whose name must match. An index made by a UNIQUE
        // constraint gets a name of the store's own choosing, so UNIQUE (a, b) becomes "constraint
        // unique (a, b)" on both sides.
        const label = index.origin === 'c' ? index.name : 'constraint';
        return `${label} ${index.unique ? 'unique ' : ''}(${keys.join(', ')})${index.partial ? ' partial' : ''}`;
      });
    const foreignKeys = db
      .prepare<[], { table: string; from: string; to: string; on_delete: string }>(`SELECT * FROM pragma_foreign_key_list('${name}')`)
      .all()
      .map((key) => `${key.from} -> ${key.table}(${key.to}) ${key.on_delete}`);
    const triggers = db
      .prepare<[string], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'trigger' AND tbl_name = ?")
      .all(name)
      .map((trigger) => trigger.name)
      .filter((trigger) => !trigger.startsWith(`${postSearchIndex}_`));
    // SQLite reports an INTEGER PRIMARY KEY as nullable while PostgreSQL marks every key column
    // not null, hence the pk test beside notnull. The pk number is the column's place within the
    // key, counted from 1. Checks have no catalogue in SQLite, so they are counted in the stored
    // CREATE TABLE text.
    shapes.set(name, {
      columns: columns.map(
        (column) =>
          `${column.name} ${typeFamily[column.type] ?? column.type}${column.notnull || column.pk ? ' not null' : ''} ${plainDefault(column.dflt_value)}`,
      ),
      primaryKey: columns
        .filter((column) => column.pk > 0)
        .sort((a, b) => a.pk - b.pk)
        .map((column) => column.name),
      indexes: indexes.sort(),
      foreignKeys: foreignKeys.sort(),
      checks: (sql.match(/\bCHECK\s*\(/gi) ?? []).length,
      triggers: triggers.sort(),
    });
  }
  return shapes;
}

const onDelete: Record<string, string> = { a: 'NO ACTION', r: 'RESTRICT', c: 'CASCADE', n: 'SET NULL', d: 'SET DEFAULT' };

/**
 * Builds the same texts as sqliteShapes from the PostgreSQL catalogues. The formats must agree to
 * the letter, so a change to one function needs its twin in the other.
 */
async function pgShapes(db: PgDb): Promise<Map<string, TableShape>> {
  const shapes = new Map<string, TableShape>();
  const tables = await db.query<{ table_name: string }>(
    "SELECT table_name FROM information_schema.tables WHERE table_schema = current_schema() AND table_type = 'BASE TABLE' AND table_name <> 'schema_migrations'",
  );
  for (const { table_name: name } of tables) {
    const columns = await db.query<{ column_name: string; data_type: string; is_nullable: string; column_default: string | null }>(
      'SELECT column_name, data_type, is_nullable, column_default FROM information_schema.columns WHERE table_schema = current_schema() AND table_name = $1 ORDER BY ordinal_position',
      [name],
    );
    // indkey and indoption count from 0 while k.n counts from 1, hence the minus one. Bit 1 of
    // indoption means descending. An expression has attribute number 0, finds no column in the
    // LEFT JOIN and becomes "expr". indnkeyatts leaves out columns that are only INCLUDEd.
    const indexRows = await db.query<{ name: string; unique: boolean; primary: boolean; constraint: boolean; partial: boolean; keys: string[] }>(
      `SELECT i.relname AS name, x.indisunique AS unique, x.indisprimary AS primary,
              EXISTS (SELECT 1 FROM pg_constraint c WHERE c.conindid = x.indexrelid AND c.contype = 'u') AS constraint,
              x.indpred IS NOT NULL AS partial,
              ARRAY(
                SELECT COALESCE(a.attname::text, 'expr') || CASE WHEN (x.indoption[k.n - 1] & 1) = 1 THEN ' desc' ELSE '' END
                  FROM generate_series(1, x.indnkeyatts) AS k(n)
                  LEFT JOIN pg_attribute a ON a.attrelid = x.indrelid AND a.attnum = x.indkey[k.n - 1]
                 ORDER BY k.n
              ) AS keys
         FROM pg_index x JOIN pg_class i ON i.oid = x.indexrelid
        WHERE x.indrelid = $1::regclass`,
      [name],
    );
    const primary = indexRows.find((index) => index.primary);
    // The search index has no counterpart in the SQLite shapes, which skip the search tables, so
    // it is dropped here too.
    const twinned = indexRows.filter((index) => index.name !== postSearchIndex);
    // Foreign keys and checks are taken from this one answer; unique and primary keys were already
    // read through their indexes.
    const constraints = await db.query<{ contype: string; definition: string; confdeltype: string; target: string | null; from_cols: string[]; to_cols: string[] }>(
      `SELECT c.contype, pg_get_constraintdef(c.oid) AS definition, c.confdeltype, c.confrelid::regclass::text AS target,
              ARRAY(SELECT attname::text FROM pg_attribute WHERE attrelid = c.conrelid AND attnum = ANY (c.conkey)) AS from_cols,
              ARRAY(SELECT attname::text FROM pg_attribute WHERE attrelid = c.confrelid AND attnum = ANY (c.confkey)) AS to_cols
         FROM pg_constraint c WHERE c.conrelid = $1::regclass`,
      [name],
    );
    // SQLite has no TRUNCATE, so a trigger on it has no twin there (bit 5 of tgtype marks one).
    const triggers = await db.query<{ tgname: string }>(
      'SELECT tgname::text AS tgname FROM pg_trigger WHERE tgrelid = $1::regclass AND NOT tgisinternal AND (tgtype & 32) = 0',
      [name],
    );
    shapes.set(name, {
      columns: columns.map(
        (column) =>
          `${column.column_name} ${typeFamily[column.data_type] ?? column.data_type}${column.is_nullable === 'NO' ? ' not null' : ''} ${plainDefault(column.column_default)}`,
      ),
      primaryKey: primary?.keys ?? [],
      indexes: twinned
        .filter((index) => !index.primary)
        .map((index) => `${index.constraint ? 'constraint' : index.name} ${index.unique ? 'unique ' : ''}(${index.keys.join(', ')})${index.partial ? ' partial' : ''}`)
        .sort(),
      foreignKeys: constraints
        .filter((constraint) => constraint.contype === 'f')
        .map((key) => `${key.from_cols.join(', ')} -> ${key.target}(${key.to_cols.join(', ')}) ${onDelete[key.confdeltype]}`)
        .sort(),
      checks: constraints.filter((constraint) => constraint.contype === 'c').length,
      triggers: triggers.map((trigger) => trigger.tgname).sort(),
    });
  }
  return shapes;
}

// Without a test server the whole group is skipped, so no database is created.
describe.skipIf(testPgServerUrl() === null)('the PostgreSQL schema', () => {
  let database: TestDatabase;
  let db: PgDb;

  beforeAll(async () => {
    database = await createTestDatabase();
    db = openPg(database.url, { maxConnections: 4 });
  });
  // The connections close first, since PostgreSQL normally refuses to drop a database that is
  // still in use.
  afterAll(async () => {
    await db.close();
    await database.drop();
  });

  it('migrates once even when two instances start at the same moment, recording every version', async () => {
    // A pool of its own plays the second instance.
    const other = openPg(database.url, { maxConnections: 2 });
    try {
      const [first, second] = await Promise.all([migratePg(db, 1000), migratePg(other, 2000)]);
      const versions = pgMigrations.map((migration) => migration.version);
      // However the two runs share the work, together they must report each version exactly once:
      // a migration applied twice would show up as a repeated number. Only the left side is
      // sorted, so pgMigrations itself must be in ascending order.
      expect([...first, ...second].sort((a, b) => a - b)).toEqual(versions);
      expect(await migratePg(db, 3000)).toEqual([]);
      const recorded = await db.query<{ version: number; name: string }>('SELECT version, name FROM schema_migrations ORDER BY version');
      expect(recorded).toEqual(pgMigrations.map(({ version, name }) => ({ version, name })));
    } finally {
      await other.close();
    }
  });

  it('has the tables, columns, keys, indexes, checks and triggers of the SQLite schema, version for version', async () => {
    // Does nothing if an earlier test has migrated already, but lets this test run alone.
    await migratePg(db, 1000);
    const sqlite = new Database(':memory:');
    try {
      migrate(sqlite, 1000);
      const sqliteVersions = sqlite.prepare<[], { version: number; name: string }>('SELECT version, name FROM schema_migrations ORDER BY version').all();
      expect(pgMigrations.map(({ version, name }) => ({ version, name }))).toEqual(sqliteVersions);
      const expected = sqliteShapes(sqlite);
      const actual = await pgShapes(db);
      // The loop below walks only the SQLite tables, so a table that exists only in PostgreSQL is
      // caught here.
      expect([...actual.keys()].sort()).toEqual([...expected.keys()].sort());
      // The table name is put into both objects so that a failure says which table differs.
      for (const [table, shape] of expected) expect({ table, ...actual.get(table) }).toEqual({ table, ...shape });
    } finally {
      sqlite.close();
    }
  });

  it('continues the ids after rows copied in with their own, and keeps sign-up counts with their rows', async () => {
    await migratePg(db, 1000);
    await db.run("INSERT INTO users (id, nickname, created_at) VALUES (41, 'copied', 1), (42, 'copied too', 1)");
    await db.run(
      "INSERT INTO activities (activity_id, activity_name, activity_category, start_time, end_time, created_at) VALUES (7, 'a', 'c', 's', 'e', 1)",
    );
    // Rows inserted with their own ids do not advance the identity. Without this call the next
    // user would get a number counted from the start, not 43, the one after the highest copied id,
    // 42.
    await resetIdentities(db);
    const made = await db.one<{ id: number }>("INSERT INTO users (nickname, created_at) VALUES ('new', 2) RETURNING id");
    expect(made?.id).toBe(43);

    // No statement in this test writes sign_up_number, so whatever is read here comes from the
    // triggers.
    const signUps = async () => (await db.one<{ n: number }>('SELECT sign_up_number AS n FROM activities WHERE activity_id = 7'))?.n;
    // Two rows in one statement must raise the count by 2, not by 1.
    await db.run('INSERT INTO activity_participants (activity_id, user_id, created_at) VALUES (7, 41, 3), (7, 42, 3)');
    expect(await signUps()).toBe(2);
    // A deleted account takes its sign-up with it, and the count follows.
    await db.run('DELETE FROM users WHERE id = 41');
    expect(await signUps()).toBe(1);
    // User 42's sign-up still exists at this point, so the delete has to take it along instead of
    // being refused by the foreign key.
    await db.run('DELETE FROM activities WHERE activity_id = 7');
    expect(await db.query('SELECT * FROM activity_participants')).toEqual([]);
  });
});
