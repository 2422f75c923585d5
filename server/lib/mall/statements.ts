import type { DB } from '../../db'

// Hot reads reuse their compiled statements; state lists and stored JSON are read the same way everywhere.

type Stmt = import('better-sqlite3').Statement<unknown[]>

const cache = new WeakMap<DB, Map<string, Stmt>>()

/** A prepared statement of this database, compiled once. */
/** A list of state codes as SQL text, `(1, 2)`: states are named in code and written into the statement from the names. */
export function sqlList(codes: readonly number[]): string {
  if (!codes.length || !codes.every((c) => Number.isSafeInteger(c))) throw new Error('a state list holds whole numbers')
  return `(${codes.join(', ')})`
}

export function q(db: DB, sql: string): Stmt {
  let m = cache.get(db)
  if (!m) cache.set(db, (m = new Map()))
  let st = m.get(sql)
  if (!st) m.set(sql, (st = db.prepare<unknown[]>(sql)))
  return st
}

export function parseJson<T>(text: string | null | undefined, dflt: T): T {
  if (!text) return dflt
  try {
    return JSON.parse(text) as T
  } catch {
    return dflt
  }
}
