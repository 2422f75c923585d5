import type { DB } from '../../db'
import type { Courier } from '../../../src/api/types'
import { parseJson } from './util'

export function configValue<T>(db: DB, group: string, module: string, key: string): T | null {
  const row = db.prepare('SELECT value FROM mall_config WHERE grp = ? AND module = ? AND key = ?').get(group, module, key) as { value: string } | undefined
  return row ? parseJson<T | null>(row.value, null) : null
}

export function setConfigValue(db: DB, group: string, module: string, key: string, value: unknown): void {
  db.prepare('INSERT INTO mall_config (grp, module, key, value) VALUES (?, ?, ?, ?) ON CONFLICT (grp, module, key) DO UPDATE SET value = excluded.value').run(
    group,
    module,
    key,
    JSON.stringify(value),
  )
}

export const couriers = (db: DB): Courier[] => configValue<Courier[]>(db, 'shop', 'order', 'express') ?? []
