import type { DB } from '../../db'
import type { Address, ReceiveInfo } from '../../../src/api/types'

// The address books belong to the account area (table `addresses`); the mall only reads them.
// Reads are tolerant of the column names so the two areas can grow apart without breaking orders.

type Row = Record<string, unknown>

function hasTable(db: DB): boolean {
  return !!db.prepare("SELECT 1 FROM sqlite_master WHERE type='table' AND name='addresses'").get()
}

const text = (r: Row, ...names: string[]): string => {
  for (const n of names) if (typeof r[n] === 'string' && r[n]) return r[n] as string
  return ''
}

export function completeAddress(r: Row): string {
  const full = text(r, 'complete_address', 'completeAddress')
  if (full) return full
  return [text(r, 'province'), text(r, 'city'), text(r, 'district', 'county', 'area'), text(r, 'address', 'detail', 'detail_address')].join(
    '',
  )
}

/** The address record as orders keep it. */
export function receiveInfoOf(r: Row): ReceiveInfo {
  const mobile = text(r, 'phone', 'mobile')
  return { id: Number(r.id), consignee: text(r, 'consignee', 'name'), mobile, phone: mobile, completeAddress: completeAddress(r) }
}

function typeClause(db: DB): string {
  const cols = db.prepare("SELECT name FROM pragma_table_info('addresses')").all() as { name: string }[]
  return cols.some((c) => c.name === 'type') ? ' AND type = ?' : ' AND ? IS NOT NULL'
}

function notDeleted(db: DB): string {
  const cols = db.prepare("SELECT name FROM pragma_table_info('addresses')").all() as { name: string }[]
  return cols.some((c) => c.name === 'deleted_at') ? ' AND deleted_at IS NULL' : ''
}

/** One of the user's addresses of the given book (0 delivery, 2 return), or undefined. */
export function findAddress(db: DB, userId: number, id: number, type: number): Row | undefined {
  if (!hasTable(db)) return undefined
  return db.prepare(`SELECT * FROM addresses WHERE id = ? AND user_id = ?${typeClause(db)}${notDeleted(db)}`).get(id, userId, type) as
    Row | undefined
}

/** The user's default address of a book, else its newest one; undefined when the book is empty. */
export function defaultAddress(db: DB, userId: number, type: number): Row | undefined {
  if (!hasTable(db)) return undefined
  const cols = (db.prepare("SELECT name FROM pragma_table_info('addresses')").all() as { name: string }[]).map((c) => c.name)
  const order = cols.includes('is_default') ? 'is_default DESC, id DESC' : 'id DESC'
  return db
    .prepare(`SELECT * FROM addresses WHERE user_id = ?${typeClause(db)}${notDeleted(db)} ORDER BY ${order} LIMIT 1`)
    .get(userId, type) as Row | undefined
}

const num = (r: Row, ...names: string[]): number | null => {
  for (const n of names) if (typeof r[n] === 'number') return r[n] as number
  return null
}

/** An address row as the account area answers it (the address book's record), whatever its column names. */
export function addressRecord(r: Row): Address {
  const info = receiveInfoOf(r)
  return {
    id: info.id ?? 0,
    type: num(r, 'type') === 2 ? 2 : 0,
    consignee: info.consignee,
    phone: info.mobile,
    province: text(r, 'province'),
    city: text(r, 'city'),
    county: text(r, 'county', 'district', 'area'),
    provinceCode: num(r, 'province_code', 'provinceCode'),
    cityCode: num(r, 'city_code', 'cityCode'),
    countyCode: num(r, 'county_code', 'countyCode'),
    address: text(r, 'address', 'detail', 'detail_address'),
    completeAddress: info.completeAddress,
    isDefault: num(r, 'is_default', 'isDefault') ? 1 : 0,
  }
}
