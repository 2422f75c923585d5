import type { SandboxSettings } from '../../config'
import { fail } from '../envelope'
import type { MerchantRow } from './util'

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

/** Refuses an in-store amount above the platform's single-payment limit (cents in, yuan limit). */
export function checkAmount(settings: SandboxSettings, cents: number): void {
  if (cents <= 0) fail('请输入正确的金额')
  if (cents > settings.o2oAmountLimit * 100) fail(`单笔交易金额不能超过${settings.o2oAmountLimit}元`)
}
