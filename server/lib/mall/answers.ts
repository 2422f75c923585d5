import type { DB } from '../../db'
import { ok } from '../envelope'
import { RawJson } from '../router'
import { q } from './statements'

// Answers kept while the database is unchanged.

const answers = new WeakMap<DB, { version: number; byKey: Map<string, unknown> }>()
const MAX_KEPT_ANSWERS = 1000

/**
 * The answer built for `key`, built again only after something was written. The sandbox writes through this one
 * connection, so SQLite's count of changed rows tells whether anything a read depends on may have moved.
 * Only for answers that depend on nothing but the database and the key (not on the clock).
 */
export function keptAnswer<T>(db: DB, key: string, build: () => T): T {
  const version = (q(db, 'SELECT total_changes() AS n').get() as { n: number }).n
  let kept = answers.get(db)
  if (!kept || kept.version !== version || kept.byKey.size >= MAX_KEPT_ANSWERS) answers.set(db, (kept = { version, byKey: new Map() }))
  if (kept.byKey.has(key)) return kept.byKey.get(key) as T
  const out = build()
  // Building may itself write (a move that fell due); such an answer is not kept.
  if ((q(db, 'SELECT total_changes() AS n').get() as { n: number }).n === version) kept.byKey.set(key, out)
  return out
}

/** A kept answer as the whole envelope, already written as JSON. */
export function keptEnvelope(db: DB, key: string, build: () => unknown): RawJson {
  return keptAnswer(db, key, () => new RawJson(JSON.stringify(ok(build() ?? null))))
}
