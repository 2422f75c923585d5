import type { DB } from '../../db'
import type { Courier } from '../../../src/api/types'
import { fail } from '../envelope'
import { parseJson } from './statements'

export function configValue<T>(db: DB, group: string, module: string, key: string): T | null {
  const row = db.prepare('SELECT value FROM mall_config WHERE grp = ? AND module = ? AND key = ?').get(group, module, key) as
    { value: string } | undefined
  return row ? parseJson<T | null>(row.value, null) : null
}

export function setConfigValue(db: DB, group: string, module: string, key: string, value: unknown): void {
  db.prepare(
    'INSERT INTO mall_config (grp, module, key, value) VALUES (?, ?, ?, ?) ON CONFLICT (grp, module, key) DO UPDATE SET value = excluded.value',
  ).run(group, module, key, JSON.stringify(value))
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

/** One step of a parcel's track: after how many hours from shipment, and its text ({courier}, {place} filled in). */
export interface TrackStep {
  afterHours: number
  text: string
}

/** The couriers' usual track, seeded into the configuration (`shop/order/expressTrack`). */
export const SEED_TRACK: TrackStep[] = [
  { afterHours: 0, text: '【{courier}】商家已发货，快件已揽收' },
  { afterHours: 3, text: '快件已发往转运中心' },
  { afterHours: 12, text: '快件已到达转运中心，正在发往目的地' },
  { afterHours: 24, text: '快件已到达派送网点：{place}' },
  { afterHours: 28, text: '快递员正在派送中，请保持电话畅通' },
]

/** The track steps of the configuration; the seeded ones when a database has none (or a broken value). */
export function trackSteps(db: DB): TrackStep[] {
  const v = configValue<unknown>(db, 'shop', 'order', 'expressTrack')
  if (!Array.isArray(v)) return SEED_TRACK
  const steps = v.filter(
    (x): x is TrackStep =>
      !!x &&
      typeof x === 'object' &&
      typeof (x as TrackStep).text === 'string' &&
      Number.isFinite((x as TrackStep).afterHours) &&
      (x as TrackStep).afterHours >= 0,
  )
  return steps.length ? steps.sort((a, b) => a.afterHours - b.afterHours) : SEED_TRACK
}
