/*
 * Turns stored user and merchant rows into the records the screens read, and looks up the caller's
 * own rows for the routes. Part of each row is JSON text (a merchant's info, a user's
 * member_info), parsed leniently so that a broken text reads as an empty object. userDetail builds
 * on userRecord and merchantInfo, and loginAnswer joins userRecord with a new session's token.
 * Picture addresses go through services when it is passed and come out as stored when it is not.
 */
import type { DB } from '../db'
import { ApiError } from './envelope'
import { createSession } from './auth'
import { Raw, type Ctx, type Services } from './router'
import { merchantById, merchantOfUser, type MerchantRow } from './mall/merchants'
import { publicPic } from './mall/pictures'
import { fmtTime } from './input'
import { emptyMemberInfo, type FeeRecord, type MemberInfo, type MerchantInfo, type UserDetail, type UserRecord } from '../../src/api/types'

// Users and merchants as stored, and as the screens read them.
export interface UserRow {
  id: number
  phone: string
  /**
   * Null while no password is set: userRecord then answers is_set_password 0, and checkPassword
   * refuses null.
   */
  password_hash: string | null
  nickname: string
  avatar: string
  is_member_auth: number
  /**
   * JSON text of a partial MemberInfo; userDetail lays it over the empty record.
   */
  member_info: string
  /**
   * Null while the account is open; userRow finds only such rows.
   */
  closed_at: number | null
  created_at: number
}

export function parseJson<T>(text: string | null | undefined, dflt: T): T {
  try {
    // A null text becomes one that JSON.parse refuses, so it ends in the catch and gives dflt.
    const v = JSON.parse(text ?? '')
    // Texts such as "5" or "null" parse without error but are no objects, so they give dflt too.
    // An array passes, and the cast checks no field.
    return v && typeof v === 'object' ? (v as T) : dflt
  } catch {
    return dflt
  }
}

/**
 * A closed account reads as undefined, the same as an unknown id, so me() refuses its user even
 * while a session row remains.
 */
export function userRow(db: DB, id: number): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE id = ? AND closed_at IS NULL').get(id) as UserRow | undefined
}

export { merchantOfUser, merchantById as merchantRow, type MerchantRow }

export type MerchantExtra = Partial<MerchantInfo> & {
  personal_goods_merc_no?: FeeRecord
  self_employed_goods_merc_no?: FeeRecord
  upgrade_request?: Record<string, string>
  /** When the review of the waiting upgrade falls due (epoch ms). */
  upgrade_due_at?: number
  /** Why the last upgrade was refused. */
  upgrade_reason?: string
  upgraded_at?: string
}

/**
 * Parses anew on each call: changes to the result reach neither m.info nor the database until
 * saveMerchantExtra writes them.
 */
export function merchantExtra(m: MerchantRow): MerchantExtra {
  return parseJson<MerchantExtra>(m.info, {})
}

/**
 * Null and undefined give "", other non-texts their String form: 12.5 becomes "12.5".
 */
export const s = (v: unknown): string => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v))

/** Stored picture addresses (root-relative or relative to the static base) answered absolute. */
export const picOf = (services: Services | undefined, v: unknown): string => (services ? publicPic(services, s(v)) : s(v))
/** Identity cards and licences: a private upload is answered at a fresh signed address, for this reader only. */
export const privatePicOf = (services: Services | undefined, v: unknown): string => (services ? services.picture(s(v)) : s(v))
/**
 * A comma-separated list, each address resolved on its own: "a.png, ,b.png" gives two addresses,
 * the blank one dropped.
 */
const picsOf = (services: Services | undefined, v: unknown): string =>
  s(v)
    .split(',')
    .map((p) => p.trim())
    .filter(Boolean)
    .map((p) => picOf(services, p))
    .join(',')

/** The merchant record as the screens read it (`merchant_clear_info`). */
export function merchantInfo(m: MerchantRow, services?: Services): MerchantInfo {
  const x = merchantExtra(m)
  // The JSON fields are unchecked, so s() makes each a text. Managing the shop needs status 1, and
  // a missing allowed_mgr_shop counts as allowed; only a stored 0 blocks it. An upgrade_status
  // other than the numbers 1 to 3 reads as 0, so the text "2" does too.
  return {
    id: m.id,
    merc_no: m.merc_no,
    type: m.type === 2 ? 2 : 1,
    allowed_mgr_shop: m.status === 1 && x.allowed_mgr_shop !== 0 ? 1 : 0,
    allowed_online_pay: m.o2o_enabled ? 1 : 0,
    shop_name: m.name,
    shop_intro: s(x.shop_intro),
    shop_logo: picOf(services, m.logo),
    legal_person: s(x.legal_person),
    legal_id_card: s(x.legal_id_card),
    legal_person_phone: s(x.legal_person_phone),
    legal_id_card_address: s(x.legal_id_card_address),
    legal_id_card_start_time: s(x.legal_id_card_start_time),
    legal_id_card_end_time: s(x.legal_id_card_end_time),
    legal_id_card_face_img_key: s(x.legal_id_card_face_img_key),
    legal_id_card_emblem_img_key: s(x.legal_id_card_emblem_img_key),
    legal_id_card_face_img_url: privatePicOf(services, x.legal_id_card_face_img_url),
    legal_id_card_emblem_img_url: privatePicOf(services, x.legal_id_card_emblem_img_url),
    settle_account: s(x.settle_account),
    bank_name: s(x.bank_name),
    bank_no: s(x.bank_no),
    uni_credit: s(x.uni_credit),
    comp_name: s(x.comp_name),
    register_capital: s(x.register_capital),
    business_license_range: s(x.business_license_range),
    business_license_start_time: s(x.business_license_start_time),
    business_license_end_time: s(x.business_license_end_time),
    business_license_img_key: s(x.business_license_img_key),
    business_license_img_url: privatePicOf(services, x.business_license_img_url),
    legal_id_card_take_img_key: s(x.legal_id_card_take_img_key),
    legal_id_card_take_img_url: privatePicOf(services, x.legal_id_card_take_img_url),
    shop_busi_address: s(x.shop_busi_address),
    longitude: s(x.longitude),
    latitude: s(x.latitude),
    shop_doorhead_imgs: picsOf(services, x.shop_doorhead_imgs),
    shop_busi_imgs: picsOf(services, x.shop_busi_imgs),
    upgrade_status: x.upgrade_status === 1 || x.upgrade_status === 2 || x.upgrade_status === 3 ? x.upgrade_status : 0,
  }
}

/**
 * The password hash itself stays out of the answer. is_merchant costs a merchant lookup on each
 * call.
 */
export function userRecord(db: DB, u: UserRow, services?: Services): UserRecord {
  return {
    id: u.id,
    phone: u.phone,
    nick_name: u.nickname,
    head_img: picOf(services, u.avatar),
    is_set_password: u.password_hash ? 1 : 0,
    tenant_id: 1,
    is_member_auth: u.is_member_auth ? 1 : 0,
    is_merchant: merchantOfUser(db, u.id) ? 1 : 0,
    created_at: fmtTime(u.created_at),
  }
}

export function userDetail(db: DB, u: UserRow, services?: Services): UserDetail {
  const m = merchantOfUser(db, u.id)
  const x = m ? merchantExtra(m) : undefined
  // Stored fields must come last in the spread: they replace the empty defaults, and a field
  // missing from the JSON keeps its default.
  const member = { ...emptyMemberInfo(), ...parseJson<Partial<MemberInfo>>(u.member_info, {}) }
  // Only this merged copy gets the reader's address; u.member_info keeps the stored one.
  member.id_card_face_img_url = privatePicOf(services, member.id_card_face_img_url)
  member.id_card_emblem_img_url = privatePicOf(services, member.id_card_emblem_img_url)
  // Without a shop the merchant record and both fee records are null; the ?? null also keeps those
  // keys in the JSON answer, where undefined would drop them.
  return {
    ...userRecord(db, u, services),
    member_clear_info: member,
    merchant_clear_info: m ? merchantInfo(m, services) : null,
    personal_goods_merc_no: x?.personal_goods_merc_no ?? null,
    self_employed_goods_merc_no: x?.self_employed_goods_merc_no ?? null,
    user_info: { user_id: u.id, phone: u.phone, nick_name: u.nickname },
  }
}

export function me(ctx: Ctx): UserRow {
  const u = userRow(ctx.db, ctx.userId)
  if (!u) throw new ApiError('账号不存在', 3000)
  return u
}

/**
 * For routes that need a shop: the failure carries ApiError's default code 1, not the 3000 of a
 * missing account.
 */
export function myMerchant(ctx: Ctx): MerchantRow {
  const m = merchantOfUser(ctx.db, ctx.userId)
  if (!m) throw new ApiError('您还没有开通店铺')
  return m
}

/**
 * Replaces the whole info text, so pass the full object from merchantExtra with the changes made
 * in it; a key left out is lost. m.info in memory keeps the old text.
 */
export function saveMerchantExtra(db: DB, m: MerchantRow, x: MerchantExtra): void {
  db.prepare('UPDATE merchants SET info = ? WHERE id = ?').run(JSON.stringify(x), m.id)
}

/** An uploaded picture of this user, by its key; its address comes from our records, not from the client. */
export function ownUpload(db: DB, userId: number, key: string): { key: string; url: string } | undefined {
  // Key and owner must both match, so another user's key gives undefined just like an unknown one.
  const row = db.prepare('SELECT key, url FROM uploads WHERE key = ? AND user_id = ?').get(key, userId) as
    { key: string; url: string } | undefined
  return row
}

/**
 * The token stands beside data at the top level, where ok() has no place for it. Signing in may
 * also end this user's oldest sessions beyond sessionsPerUser.
 */
export function loginAnswer(ctx: Ctx, u: UserRow, message = '登录成功'): Raw {
  const token = createSession(ctx.db, u.id, ctx.settings.tokenTtlHours, ctx.settings.sessionsPerUser)
  return new Raw({ code: 0, message, data: userRecord(ctx.db, u, ctx.services), token })
}
