import type { SandboxSettings } from '../../config'
import { fail } from '../envelope'
import type { DB } from '../../db'
import type { MerchantRow } from './merchants'

/** Distance in metres between two WGS84 points (haversine). */
export function distanceM(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180
  const dLat = (lat2 - lat1) * rad
  const dLng = (lng2 - lng1) * rad
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2
  return 6_371_000 * 2 * Math.asin(Math.min(1, Math.sqrt(a)))
}

export const MAX_DISTANCE_M = 3000

/** Refuses a buyer who is not near the shop's last reported position. */
export function checkDistance(m: MerchantRow, lat: number, lng: number): void {
  if (m.lat == null || m.lng == null) fail('商家暂未开启定位，暂时无法交易')
  if (distanceM(lat, lng, m.lat, m.lng) > MAX_DISTANCE_M) fail('您当前距离商家超过3公里，暂时无法交易')
}

/** How long a passed position check lets the buyer order in that shop. */
export const POSITION_VALID_MS = 30 * 60_000

/** A latitude or longitude from a body (number or text); a failure a user understands otherwise. */
export function coord(v: unknown, what: string, limit: number): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() ? Number(v) : NaN
  if (!Number.isFinite(n) || Math.abs(n) > limit) fail(`${what}不正确，请重新定位`)
  return n
}

/** Checks the buyer's position against the shop and remembers a pass for the in-store order. */
export function passDistance(db: DB, userId: number, m: MerchantRow, lat: number, lng: number): void {
  checkDistance(m, lat, lng)
  db.prepare(
    `INSERT INTO o2o_position_checks (user_id, mer_id, lat, lng, at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (user_id, mer_id) DO UPDATE SET lat = excluded.lat, lng = excluded.lng, at = excluded.at`,
  ).run(userId, m.id, lat, lng, Date.now())
}

/**
 * The in-store order's position rule: the owner needs none; anyone else needs a position near the shop, sent with
 * the order or passed by the position check of the last half hour (measured again, as the shop may have moved).
 */
export function orderPosition(db: DB, userId: number, m: MerchantRow, body: Record<string, unknown>): void {
  if (m.user_id === userId) return
  const sent =
    body.latitude !== undefined &&
    body.latitude !== null &&
    body.latitude !== '' &&
    body.longitude !== undefined &&
    body.longitude !== null &&
    body.longitude !== ''
  if (sent) return passDistance(db, userId, m, coord(body.latitude, '纬度', 90), coord(body.longitude, '经度', 180))
  const last = db.prepare('SELECT lat, lng, at FROM o2o_position_checks WHERE user_id = ? AND mer_id = ?').get(userId, m.id) as
    { lat: number; lng: number; at: number } | undefined
  if (!last || Date.now() - last.at > POSITION_VALID_MS) fail('未获取到您的位置，请开启定位后再买单')
  checkDistance(m, last.lat, last.lng)
}

/** Refuses an in-store amount above the platform's single-payment limit (cents in, yuan limit). */
export function checkAmount(settings: SandboxSettings, cents: number): void {
  if (cents <= 0) fail('请输入正确的金额')
  if (cents > settings.o2oAmountLimit * 100) fail(`单笔交易金额不能超过${settings.o2oAmountLimit}元`)
}
