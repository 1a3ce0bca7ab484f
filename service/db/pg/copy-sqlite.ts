import { postSearchIndex } from '../migrations';
import type { Db } from '../open';
import type { PgQueryable } from './client';
import { quoteIdentifier, resetIdentities } from './migrations';

// Rows move from a SQLite file into PostgreSQL table by table, whatever the tables are: the two
// schemas have the same names, so the SQLite catalogue says what to copy and in which order.

interface TableInfo {
  name: string;
  columns: string[];
}

// A statement carries at most 65535 parameters; well below that, a batch is still one round trip.
const parametersPerStatement = 20_000;

function sqliteTables(sqlite: Db): TableInfo[] {
  const names = sqlite
    .prepare<[], { name: string }>(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name <> 'schema_migrations' ORDER BY name",
    )
    .all()
    .map((row) => row.name)
    // The search index is rebuilt from the posts on this side.
    .filter((name) => name !== postSearchIndex && !name.startsWith(`${postSearchIndex}_`));
  return names.map((name) => ({
    name,
    columns: sqlite
      .prepare<[string], { name: string }>('SELECT name FROM pragma_table_info(?) ORDER BY cid')
      .all(name)
      .map((column) => column.name),
  }));
}

/** Referenced tables before the tables that reference them; a table's references to itself aside. */
export function dependencyOrder(sqlite: Db, tables: readonly string[]): string[] {
  const wanted = new Set(tables);
  const ordered: string[] = [];
  const state = new Map<string, 'visiting' | 'done'>();
  const visit = (table: string) => {
    if (state.get(table) === 'done') return;
    if (state.get(table) === 'visiting') throw new Error(`foreign keys form a cycle through ${table}`);
    state.set(table, 'visiting');
    const referenced = sqlite.prepare<[string], { table: string }>('SELECT "table" FROM pragma_foreign_key_list(?)').all(table);
    for (const { table: other } of referenced) if (other !== table && wanted.has(other)) visit(other);
    state.set(table, 'done');
    ordered.push(table);
  };
  for (const table of tables) visit(table);
  return ordered;
}

/** The SQLite tables that hold at least one row. */
export function filledTables(sqlite: Db): string[] {
  return sqliteTables(sqlite)
    .filter(({ name }) => sqlite.prepare(`SELECT 1 FROM ${quoteIdentifier(name)} LIMIT 1`).get() !== undefined)
    .map(({ name }) => name);
}

/** Whether any of these PostgreSQL tables holds a row already. */
export async function anyRows(q: PgQueryable, tables: readonly string[]): Promise<boolean> {
  for (const table of tables) {
    if ((await q.one(`SELECT 1 FROM ${quoteIdentifier(table)} LIMIT 1`)) !== undefined) return true;
  }
  return false;
}

/**
 * Copies every row of every SQLite table into the PostgreSQL table of the same name, ids included,
 * then moves the identities past them. Row triggers stay off meanwhile: the copied counts already
 * include what the triggers would add again. Run it inside a transaction; answers the rows copied.
 */
export async function copySqliteRows(sqlite: Db, q: PgQueryable): Promise<number> {
  const tables = new Map(sqliteTables(sqlite).map((table) => [table.name, table]));
  let copied = 0;
  for (const name of dependencyOrder(sqlite, filledTables(sqlite))) {
    const { columns } = tables.get(name)!;
    const target = quoteIdentifier(name);
    const columnList = columns.map(quoteIdentifier).join(', ');
    const batchRows = Math.max(1, Math.floor(parametersPerStatement / columns.length));
    // rowid order: a row that points at another row of its own table (a reply at its comment) comes after it.
    const rows = sqlite.prepare(`SELECT ${columnList} FROM ${target} ORDER BY rowid`).raw().iterate() as IterableIterator<unknown[]>;
    await q.query(`ALTER TABLE ${target} DISABLE TRIGGER USER`);
    let batch: unknown[][] = [];
    const flush = async () => {
      if (batch.length === 0) return;
      const values = batch
        .map((_, row) => `(${columns.map((__, column) => `$${row * columns.length + column + 1}`).join(', ')})`)
        .join(', ');
      await q.run(`INSERT INTO ${target} (${columnList}) VALUES ${values}`, batch.flat());
      copied += batch.length;
      batch = [];
    };
    for (const row of rows) {
      batch.push(row);
      if (batch.length >= batchRows) await flush();
    }
    await flush();
    await q.query(`ALTER TABLE ${target} ENABLE TRIGGER USER`);
  }
  await resetIdentities(q);
  return copied;
}
