import type { PgQueryable } from './client';

/** The column a page query adds for the count of every matching row, e.g. `(SELECT COUNT(*) ...) AS "pageTotal"`. */
export const pageTotalColumn = '"pageTotal"';

/**
 * One page and the number of all matching rows. The page query carries the count as a column, so
 * rows and total come from one snapshot in one round trip; only an empty page (past the end, or
 * nothing matches) asks for the count on its own.
 */
export async function readPage<T>(
  q: PgQueryable,
  sql: string,
  params: readonly unknown[],
  count: () => Promise<number>,
): Promise<{ rows: T[]; total: number }> {
  const rows = await q.query<T & { pageTotal?: number }>(sql, params);
  const first = rows[0];
  if (first === undefined) return { rows: [], total: await count() };
  const total = first.pageTotal ?? 0;
  for (const row of rows) delete row.pageTotal;
  return { rows, total };
}

/** The single number a `SELECT COUNT(*) AS n ...` answers. */
export async function countOf(q: PgQueryable, sql: string, params: readonly unknown[]): Promise<number> {
  return (await q.one<{ n: number }>(sql, params))?.n ?? 0;
}
