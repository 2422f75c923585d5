/*
 * Finds shop rows by owner or by id and reads the settings kept as JSON in their `info` column.
 * The plain lookups give undefined for a missing shop, while `myShop` throws, so a route can use
 * its result directly.
 */
import type { DB } from '../../db'
import type { Ctx } from '../router'
import { ApiError } from '../envelope'
import { q } from './statements'

// The shop rows the mall reads.

export interface MerchantRow {
  id: number
  user_id: number
  merc_no: string
  type: number
  name: string
  logo: string
  phone: string
  province: string
  city: string
  district: string
  address: string
  lat: number | null
  lng: number | null
  located_at: number | null
  o2o_enabled: number
  status: number
  info: string
  created_at: number
}

export function merchantOfUser(db: DB, userId: number): MerchantRow | undefined {
  return q(db, 'SELECT * FROM merchants WHERE user_id = ?').get(userId) as MerchantRow | undefined
}

/** The signed-in user's shop, or a failure a user understands. */
export function myShop(ctx: Ctx): MerchantRow {
  const m = merchantOfUser(ctx.db, ctx.userId)
  if (!m) throw new ApiError('您还没有开通店铺')
  return m
}

export function merchantById(db: DB, id: number): MerchantRow | undefined {
  return q(db, 'SELECT * FROM merchants WHERE id = ?').get(id) as MerchantRow | undefined
}

/**
 * Never fails on bad content: an empty string, broken JSON, `null`, a number or an array all give
 * an empty object.
 */
export function merchantInfo(m: Pick<MerchantRow, 'info'>): Record<string, unknown> {
  try {
    const v = JSON.parse(m.info || '{}') as unknown
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {}
  } catch {
    return {}
  }
}

export function shopName(m: MerchantRow | undefined): string {
  if (!m) return ''
  const info = merchantInfo(m)
  // An empty or non-text `shop_name` falls back to the `name` column.
  return (typeof info.shop_name === 'string' && info.shop_name) || m.name
}
