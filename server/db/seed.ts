import type { DB } from './index'
import './schema/core'
import type { SandboxSettings } from '../config'
import { seedAccounts } from './seed/account'
import { seedMall } from './seed/mall'

/** Seeds a database that has no users yet: accounts first (shops need their owners), then the mall. */
export function seedIfEmpty(db: DB, settings: SandboxSettings): void {
  const hasUsers = db.prepare("SELECT name FROM sqlite_master WHERE type='table' AND name='users'").get()
  if (hasUsers && (db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n > 0) return
  db.transaction(() => {
    seedAccounts(db, settings)
    seedMall(db, settings)
  })()
}
