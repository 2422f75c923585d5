import crypto from 'node:crypto'
import dayjs from 'dayjs'
import type { DB } from '../../db'
import { ApiError, fail, ok } from '../envelope'
import { RawJson, type Body, type Ctx, type Services } from '../router'
// Remarks and descriptions may hold line breaks; other controls and bidi characters are dropped.
import { cleanText } from '../input'

// ---- statements: hot reads reuse their compiled statements ----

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

// ---- money: cents inside, yuan on the wire ----

export const yuan = (cents: number): number => Math.round(cents) / 100

/** Reads a yuan amount (number or text) with at most two decimals; null when it is not one. */
export function parseYuan(v: unknown): number | null {
  const s = typeof v === 'number' ? (Number.isFinite(v) ? String(v) : '') : typeof v === 'string' ? v.trim() : ''
  if (!/^\d+(\.\d{1,2})?$/.test(s)) return null
  const [i, d = ''] = s.split('.')
  const cents = Number(i) * 100 + Number((d + '00').slice(0, 2))
  return Number.isSafeInteger(cents) ? cents : null
}

// ---- times: epoch ms inside, local date-time text on the wire ----

const p2 = (n: number): string => (n < 10 ? '0' + n : String(n))

/** Written by hand: lists format several times per row, and dayjs's formatter is the slow part of a page. */
export function timeText(ms: number | null | undefined): string | null {
  if (ms == null || !Number.isFinite(ms)) return null
  const d = new Date(ms)
  return `${String(d.getFullYear()).padStart(4, '0')}-${p2(d.getMonth() + 1)}-${p2(d.getDate())} ${p2(d.getHours())}:${p2(d.getMinutes())}:${p2(d.getSeconds())}`
}

/** A "YYYY-MM-DD[ HH:mm:ss]" text as epoch ms, or null when absent or unreadable. */
export function parseTime(v: unknown): number | null {
  if (typeof v !== 'string' || !v.trim()) return null
  const s = v.trim()
  if (!/^\d{4}-\d{1,2}-\d{1,2}( \d{1,2}:\d{2}(:\d{2})?)?$/.test(s)) return null
  const d = dayjs(s.replace(/-/g, '/'))
  return d.isValid() ? d.valueOf() : null
}

/** A list's `createBegin`/`createEnd` filter on `column`; the end day, sent at 00:00:00, counts whole. */
export function createdWithin(body: Body, column: string): { sql: string; args: number[] } {
  const begin = parseTime(body.createBegin)
  const end = parseTime(body.createEnd)
  let sql = ''
  const args: number[] = []
  if (begin !== null) {
    sql += ` AND ${column} >= ?`
    args.push(begin)
  }
  if (end !== null) {
    sql += ` AND ${column} < ?`
    args.push(end + 86_400_000)
  }
  return { sql, args }
}

// ---- numbers and ids ----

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

// ---- merchants ----

/** A `merchants` row as stored (the accounts area reads the same rows). */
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
  return (typeof info.shop_name === 'string' && info.shop_name) || m.name
}

// ---- pictures: stored relative to the static base (or as a full address), answered absolute ----

const PIC_RE = /^[\w\-./%~+:?=&]+$/

/**
 * Checks a picture address from a client and gives the form to store. Only pictures the sandbox serves are taken:
 * the static site (stored relative to it) and uploads (stored from the server root), whatever host the client saw.
 */
export function storedPic(_services: Services, v: unknown, what = '图片'): string {
  if (typeof v !== 'string' || !v.trim()) fail(`${what}地址不正确`)
  let s = v.trim()
  if (s.length > 500 || !PIC_RE.test(s) || s.includes('..')) fail(`${what}地址不正确`)
  if (/^https?:\/\//i.test(s)) {
    try {
      s = new URL(s).pathname
    } catch {
      fail(`${what}地址不正确`)
    }
  } else if (/^[a-z][a-z0-9+.-]*:/i.test(s)) fail(`${what}地址不正确`)
  if (s.startsWith('/files/app/')) return s.slice('/files/app/'.length)
  if (s.startsWith('/files/uploads/')) return s
  if (s.startsWith('/')) fail(`${what}地址不正确`)
  return s
}

export function publicPic(services: Services, stored: string | null | undefined): string {
  if (!stored) return ''
  if (/^https?:\/\//i.test(stored)) return stored
  if (stored.startsWith('/')) return services.apiBase().replace(/\/api\/$/, '') + stored
  return services.staticBase() + stored
}

export function parseJson<T>(text: string | null | undefined, dflt: T): T {
  if (!text) return dflt
  try {
    return JSON.parse(text) as T
  } catch {
    return dflt
  }
}

/**
 * One page of a table's rows, newest first, with the count of all rows that match. `table` and `where` are
 * the caller's fixed SQL; every value goes in `args`.
 */
export function newestPage<R>(db: DB, table: string, where: string, args: unknown[], page: { pageSize: number; offset: number }): { total: number; rows: R[] } {
  const total = (q(db, `SELECT COUNT(*) AS n FROM ${table} WHERE ${where}`).get(...args) as { n: number }).n
  const rows = q(db, `SELECT * FROM ${table} WHERE ${where} ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`).all(...args, page.pageSize, page.offset) as R[]
  return { total, rows }
}

/** Page arguments, answered back with the page: the one reader of server/lib/input.ts, by its older name. */
export { pageArgs as pageOf } from '../input'

// ---- answers kept while the database is unchanged ----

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
