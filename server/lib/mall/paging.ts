import type { DB } from '../../db'
import { q } from './statements'

// A page of rows, newest first (the page arguments come from pageArgs of the input reader).

/**
 * One page of a table's rows, newest first, with the count of all rows that match. `table` and `where` are
 * the caller's fixed SQL; every value goes in `args`.
 */
export function newestPage<R>(
  db: DB,
  table: string,
  where: string,
  args: unknown[],
  page: { pageSize: number; offset: number },
): { total: number; rows: R[] } {
  const total = (q(db, `SELECT COUNT(*) AS n FROM ${table} WHERE ${where}`).get(...args) as { n: number }).n
  const rows = q(db, `SELECT * FROM ${table} WHERE ${where} ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`).all(
    ...args,
    page.pageSize,
    page.offset,
  ) as R[]
  return { total, rows }
}
