import type { DB } from '../../db'
import type { Courier } from '../../../src/api/types'
import { fail } from '../envelope'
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

/**
 * A courier number from a form: blanks (people paste numbers in groups, "SF 1234 5678") are dropped, then it must be
 * 4 to 40 letters, digits or dashes.
 */
export function expressNoOf(body: Record<string, unknown>, missing: string): string {
  const v = body.expressNo
  if (v === undefined || v === null || v === '') fail(missing)
  if (typeof v !== 'string' && typeof v !== 'number') fail('物流单号格式不正确')
  const no = String(v).replace(/[\s\u200b-\u200d\ufeff]+/g, '')
  if (!no) fail(missing)
  if (!/^[A-Za-z0-9-]{4,40}$/.test(no)) fail('物流单号格式不正确')
  return no
}
