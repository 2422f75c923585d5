/*
 * Keeps users' address books in the `addresses` table, where a book is the set of rows sharing a
 * user and a type. Requests are turned into checked values by the small helpers, and a row named
 * by id is fetched through `ownAddress`, which ties it to the caller before it is shown or
 * changed. Save and delete do their writes in a transaction so that a book with addresses keeps
 * one default. Rows go out through `addressRecord`, which adds the joined address text.
 */
import type { Area } from '../index'
import type { DB } from '../../db'
import '../../db/schema/account'
import { ApiError, fail } from '../../lib/envelope'
import type { Body } from '../../lib/router'
import type { Address } from '../../../src/api/types'
import { cleanLine, idOf, PHONE_RE, textOf } from '../../lib/input'
import { merchantOfUser } from '../../lib/accounts'

/**
 * Covers the columns used here; the table also has `created_at` and `updated_at`, which `SELECT *`
 * returns but this type leaves out. A region code is null when the client sent none.
 */
interface AddressRow {
  id: number
  user_id: number
  type: number
  consignee: string
  phone: string
  province: string
  city: string
  county: string
  province_code: number | null
  city_code: number | null
  county_code: number | null
  address: string
  is_default: number
}

/**
 * Counted per user and type, so a merchant can hold 50 delivery and 50 return addresses. Only new
 * rows are held to it; a full book can still be edited.
 */
const MAX_PER_BOOK = 50

/**
 * `completeAddress` is joined on each read and not stored, so it cannot drift from its parts. An
 * empty city or county simply adds nothing.
 */
export function addressRecord(a: AddressRow): Address {
  return {
    id: a.id,
    type: a.type === 2 ? 2 : 0,
    consignee: a.consignee,
    phone: a.phone,
    province: a.province,
    city: a.city,
    county: a.county,
    provinceCode: a.province_code,
    cityCode: a.city_code,
    countyCode: a.county_code,
    address: a.address,
    completeAddress: a.province + a.city + a.county + a.address,
    isDefault: a.is_default ? 1 : 0,
  }
}

/** The address book named by `type`: 0 delivery, 2 return addresses (merchants only). */
function bookOf(body: Body, db: DB, userId: number): 0 | 2 {
  const t = body.type
  const type = t === 0 || t === '0' ? 0 : t === 2 || t === '2' ? 2 : null
  // A type that was left out and a type that is wrong get different messages; 0 is a valid type,
  // so a plain falsy test would not do.
  if (type === null) throw new ApiError(t === undefined || t === null || t === '' ? '缺少地址类型' : '地址类型不正确')
  if (type === 2 && !merchantOfUser(db, userId)) throw new ApiError('开通店铺后才能管理退货地址')
  return type
}

/**
 * Filtering by id and user in one query gives another user's address the same answer as a deleted
 * one. Callers rely on this check when they later write by id alone.
 */
function ownAddress(db: DB, userId: number, id: number): AddressRow {
  const row = db.prepare('SELECT * FROM addresses WHERE id = ? AND user_id = ?').get(id, userId) as AddressRow | undefined
  if (!row) throw new ApiError('地址不存在或已删除')
  return row
}

/**
 * Missing or empty gives null, '110100' gives 110100, and 'abc', '-1' or 1.5 is refused. Zero
 * passes.
 */
function regionCode(body: Body, key: string): number | null {
  const v = body[key]
  if (v === undefined || v === null || v === '') return null
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d+$/.test(v) ? Number(v) : NaN
  if (!Number.isSafeInteger(n) || n < 0) throw new ApiError('地区编码不正确')
  return n
}

function field(body: Body, key: string, label: string, max: number): string {
  const v = cleanLine(textOf(body, key, label))
  // Spreading the string counts code points, so a rare character held as a surrogate pair counts
  // once, not twice. A text of exactly `max` characters passes.
  if ([...v].length > max) throw new ApiError(`${label}不能超过${max}个字`)
  return v
}

/**
 * Unknown values count as 0 and are not refused. An edit that leaves out `isDefault` therefore
 * gives up the default if the row had it.
 */
function flag(v: unknown): 0 | 1 {
  return v === 1 || v === '1' || v === true || v === 'true' ? 1 : 0
}

const area: Area = (r) => {
  r.auth('shop/pub/v1/address/list', (body, ctx): Address[] => {
    const type = bookOf(body, ctx.db, ctx.userId)
    // The id settles ties between rows changed in the same millisecond, which keeps the order
    // stable.
    const rows = ctx.db
      .prepare('SELECT * FROM addresses WHERE user_id = ? AND type = ? ORDER BY is_default DESC, updated_at DESC, id DESC')
      .all(ctx.userId, type) as AddressRow[]
    return rows.map(addressRecord)
  })

  r.auth('shop/pub/v1/address/detail', (body, ctx): Address => addressRecord(ownAddress(ctx.db, ctx.userId, idOf(body, 'id', '地址编号'))))

  r.auth('shop/pub/v1/address/getDefault', (body, ctx): Address | null => {
    // Unlike `bookOf`, a missing type means the delivery book here; null, '' and other values are
    // refused.
    const type = body.type === 2 || body.type === '2' ? 2 : body.type === undefined || body.type === 0 || body.type === '0' ? 0 : null
    if (type === null) fail('地址类型不正确')
    const row = ctx.db.prepare('SELECT * FROM addresses WHERE user_id = ? AND type = ? AND is_default = 1').get(ctx.userId, type) as
      AddressRow | undefined
    return row ? addressRecord(row) : null
  })

  r.auth('shop/pub/v1/address/save', (body, ctx): Address => {
    const { db, userId } = ctx
    // A malformed id such as 'x' still counts as editing, so it fails in `idOf` and does not
    // quietly create a new address.
    const editing = body.id !== undefined && body.id !== null && body.id !== ''
    const old = editing ? ownAddress(db, userId, idOf(body, 'id', '地址编号')) : undefined
    // An address stays in the book it was created in.
    const type = old ? (old.type as 0 | 2) : bookOf(body, db, userId)
    const consignee = field(body, 'consignee', '姓名', 20)
    // Spaces are removed inside the number too, before the pattern is tested, so '139 0000 1234'
    // is accepted and stored as 13900001234.
    const phone = textOf(body, 'phone', '联系电话').replace(/\s+/g, '')
    const province = field(body, 'province', '省份', 30)
    const city = field(body, 'city', '城市', 30)
    const county = field(body, 'county', '区县', 30)
    const address = field(body, 'address', '详细地址', 100)
    // City and county may be empty; they are not part of this check.
    if (!consignee || !phone || !province || !address) fail('请填写完整信息')
    if (!PHONE_RE.test(phone)) fail('请填写正确的手机号码')
    const codes = [regionCode(body, 'provinceCode'), regionCode(body, 'cityCode'), regionCode(body, 'countyCode')]
    let isDefault = flag(body.isDefault)
    const now = Date.now()
    // The count, the flag changes and the write belong together: the count decides both the limit
    // and the forced default, so it must describe the same book that is written.
    const id = db.transaction(() => {
      const count = (db.prepare('SELECT COUNT(*) AS n FROM addresses WHERE user_id = ? AND type = ?').get(userId, type) as { n: number }).n
      if (!old && count >= MAX_PER_BOOK) throw new ApiError(`每个地址库最多保存${MAX_PER_BOOK}个地址`)
      // The first address of a book is its default, so getDefault has something to offer.
      if (!old && count === 0) isDefault = 1
      // The sole address of a book cannot drop its default, because there is no other row to
      // promote. With one address and isDefault 0 sent, 1 is stored.
      if (old && old.is_default && count === 1) isDefault = 1
      // Must come before the insert: a new address has no id to spare and passes 0, so running
      // this afterwards would clear the new row's flag as well.
      if (isDefault)
        db.prepare('UPDATE addresses SET is_default = 0 WHERE user_id = ? AND type = ? AND is_default = 1 AND id != ?').run(
          userId,
          type,
          old?.id ?? 0,
        )
      // The order has to match both statements: the eleven columns set by the UPDATE and the first
      // eleven of the INSERT, which then appends user, type and creation time.
      const values = [consignee, phone, province, city, county, codes[0], codes[1], codes[2], address, isDefault, now]
      if (old) {
        db.prepare(
          `UPDATE addresses SET consignee = ?, phone = ?, province = ?, city = ?, county = ?, province_code = ?, city_code = ?, county_code = ?,
           address = ?, is_default = ?, updated_at = ? WHERE id = ?`,
        ).run(...values, old.id)
        // Reached only when the book has other rows, as a sole address kept its flag above. The
        // edited row now has the newest `updated_at`, so it has to be excluded or it would be
        // picked again.
        if (old.is_default && !isDefault) promoteDefault(db, userId, type, old.id)
        return old.id
      }
      return Number(
        db
          .prepare(
            `INSERT INTO addresses (consignee, phone, province, city, county, province_code, city_code, county_code, address, is_default, updated_at, user_id, type, created_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(...values, userId, type, now).lastInsertRowid,
      )
    })()
    // Reads the row back so that the answer shows what was stored, including a forced default.
    return addressRecord(ownAddress(db, userId, id))
  })

  r.auth('shop/pub/v1/address/delete', (body, ctx) => {
    const { db, userId } = ctx
    const row = ownAddress(db, userId, idOf(body, 'id', '地址编号'))
    db.transaction(() => {
      db.prepare('DELETE FROM addresses WHERE id = ?').run(row.id)
      // `row` was read before the delete, which is how its lost default is still known here.
      if (row.is_default) promoteDefault(db, userId, row.type, row.id)
    })()
    return null
  })
}

/** When a book loses its default, the most recently changed other address takes its place. */
function promoteDefault(db: DB, userId: number, type: number, exceptId: number): void {
  // If no other row exists nothing is updated, and the book is left without a default until its
  // next first address.
  const next = db
    .prepare('SELECT id FROM addresses WHERE user_id = ? AND type = ? AND id != ? ORDER BY updated_at DESC, id DESC LIMIT 1')
    .get(userId, type, exceptId) as { id: number } | undefined
  if (next) db.prepare('UPDATE addresses SET is_default = 1 WHERE id = ?').run(next.id)
}

export default area
