import crypto from 'node:crypto'
import dayjs from 'dayjs'
import type { Body } from '../router'
import { fail } from '../envelope'

// Record numbers, tokens, ids and the role a list is read for.

// The six digits after the time count up from a random start: random digits alone repeat within a second once a
// few hundred numbers are made in it (the numbers are unique in the database, so the second order failed).
let serial = crypto.randomInt(0, 1_000_000)

export function newNo(prefix = ''): string {
  serial = (serial + 1) % 1_000_000
  return prefix + dayjs().format('YYYYMMDDHHmmss') + String(serial).padStart(6, '0')
}

export const newToken = (): string => crypto.randomBytes(18).toString('base64url')

/** A positive whole id from a number or a digit text; null otherwise. */
export function asId(v: unknown): number | null {
  if (typeof v === 'number' && Number.isSafeInteger(v) && v > 0) return v
  if (typeof v === 'string' && /^\d{1,15}$/.test(v.trim())) {
    const n = Number(v.trim())
    return n > 0 ? n : null
  }
  return null
}

export function needId(body: Body, name: string, what: string): number {
  const v = body[name]
  if (v === undefined || v === null || v === '') fail(`缺少${what}`)
  const id = asId(v)
  if (id === null) fail(`${what}格式不正确`)
  return id
}

/** A whole number (number or digit text) within bounds; null when absent. */
export function optInt(body: Body, name: string, what: string, min = 0, max = 99_999_999): number | null {
  const v = body[name]
  if (v === undefined || v === null || v === '') return null
  const s = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : '#'
  if (!/^-?\d+$/.test(s)) fail(`${what}必须是整数`)
  const n = Number(s)
  if (n < min || n > max) fail(`${what}超出范围`)
  return n
}

/** An order number: letters and digits only. */
export function needNo(body: Body, name: string, what: string): string {
  const v = body[name]
  if (v === undefined || v === null || v === '') fail(`缺少${what}`)
  if ((typeof v !== 'string' && typeof v !== 'number') || !/^[A-Za-z0-9]{1,40}$/.test(String(v).trim())) fail(`${what}格式不正确`)
  return String(v).trim()
}

/** The role of an order screen: 0 buyer (default), 1 merchant. */
export function roleOf(body: Body): 0 | 1 {
  const v = body.type
  if (v === undefined || v === null || v === '' || v === 0 || v === '0') return 0
  if (v === 1 || v === '1') return 1
  fail('类型参数不正确')
}
