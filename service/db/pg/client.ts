import pg from 'pg';

/** What a repository needs from PostgreSQL, inside or outside a transaction. */
export interface PgQueryable {
  /** All rows; parameters are `$1`, `$2`, ... and always passed apart from the text. */
  query<T = Record<string, unknown>>(sql: string, params?: readonly unknown[]): Promise<T[]>;
  /** The first row, or undefined. */
  one<T = Record<string, unknown>>(sql: string, params?: readonly unknown[]): Promise<T | undefined>;
  /** Runs a statement and answers how many rows it touched. */
  run(sql: string, params?: readonly unknown[]): Promise<number>;
}

export interface PgDb extends PgQueryable {
  /**
   * Runs `work` on one connection between BEGIN and COMMIT (ROLLBACK when it throws). A serialization
   * failure or deadlock is retried a few times: the unique constraints decide races, the retry only
   * spares the caller a spurious error.
   */
  tx<T>(work: (q: PgQueryable) => Promise<T>): Promise<T>;
  readonly pool: pg.Pool;
  close(): Promise<void>;
}

// Counts, ids and millisecond times are int8 and numeric in PostgreSQL; within 2^53 they are plain
// numbers here, as they are on SQLite. Parsed per pool, so nothing global is changed.
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === pg.types.builtins.INT8 || oid === pg.types.builtins.NUMERIC) return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format);
  },
};

function queryable(client: pg.Pool | pg.PoolClient): PgQueryable {
  return {
    async query<T>(sql: string, params: readonly unknown[] = []) {
      const result = await client.query(sql, params as unknown[]);
      return result.rows as T[];
    },
    async one<T>(sql: string, params: readonly unknown[] = []) {
      const result = await client.query(sql, params as unknown[]);
      return result.rows[0] as T | undefined;
    },
    async run(sql: string, params: readonly unknown[] = []) {
      const result = await client.query(sql, params as unknown[]);
      return result.rowCount ?? 0;
    },
  };
}

const retriedCodes = new Set(['40001', '40P01']);
const maxAttempts = 4;

export interface PgOptions {
  /** Connections this instance may hold at once. */
  maxConnections?: number;
  /**
   * How long one statement (a lock wait included) may run before the server cancels it. A request's
   * queries are short; without a bound, one stuck lock or runaway query would hold its connection
   * for good, and a few of them would leave every other request waiting for the pool.
   */
  statementTimeoutMs?: number;
}

export const defaultStatementTimeoutMs = 30_000;

/**
 * Lifts the per-statement bound for the rest of a transaction: for start-up work (migrations, the
 * demo seed) that may run long, and for an instance that waits on its lock while another does it.
 */
export async function unboundedStatements(q: PgQueryable): Promise<void> {
  await q.query('SET LOCAL statement_timeout = 0');
}

export function openPg(connectionString: string, options: PgOptions = {}): PgDb {
  const pool = new pg.Pool({
    connectionString,
    max: options.maxConnections ?? 10,
    idleTimeoutMillis: 30_000,
    connectionTimeoutMillis: 10_000,
    statement_timeout: options.statementTimeoutMs ?? defaultStatementTimeoutMs,
    // A transaction left open by a failed caller would otherwise keep its row locks.
    idle_in_transaction_session_timeout: 60_000,
    types,
  });
  // An idle connection the server dropped must not take the process down; the pool replaces it.
  pool.on('error', () => undefined);
  const base = queryable(pool);
  return {
    ...base,
    pool,
    async tx<T>(work: (q: PgQueryable) => Promise<T>): Promise<T> {
      for (let attempt = 1; ; attempt += 1) {
        const client = await pool.connect();
        try {
          await client.query('BEGIN');
          const value = await work(queryable(client));
          await client.query('COMMIT');
          return value;
        } catch (error) {
          await client.query('ROLLBACK').catch(() => undefined);
          const code = (error as { code?: unknown }).code;
          if (attempt >= maxAttempts || typeof code !== 'string' || !retriedCodes.has(code)) throw error;
        } finally {
          client.release();
        }
      }
    },
    close: () => pool.end(),
  };
}
