/*
 * Answers the mall's account and shop endpoints: sign-in, passwords, the user's record, real-name
 * data, account closing, opening and editing a shop, the public directory and small stored JSON
 * parameters. Handlers read fields through helpers that throw on bad input, load the caller's row,
 * write, and answer through builders that turn rows into what the screens read. A shop's data is
 * split between columns and a JSON text in `info`, which is saved as a whole, so edits start from
 * what is stored. The flows build on each other: a shop can be opened only after the real-name
 * step, and an account with a shop cannot be closed here. Each SMS code is sent and checked under
 * the same scene name.
 */
import crypto from 'node:crypto'
import dayjs from 'dayjs'
import type { Area } from './index'
import type { DB } from '../db'
import '../db/schema/account'
import { ApiError, fail, pageArgs } from '../lib/envelope'
import { checkPassword, createSession, endSessions, hashPassword } from '../lib/auth'
import { Raw, type Body, type Ctx, type Services } from '../lib/router'
import { publicPic, storedPic } from '../lib/mall/util'
import type {
  DirectoryEntry,
  DirectoryPage,
  FeeRecord,
  MemberInfo,
  MerchantDetail,
  MerchantInfo,
  TenantInfo,
  UserDetail,
  UserRecord,
} from '../../src/api/types'
import { OCCUPATIONS } from '../../src/api/types'
import { checkWords } from './common'

// ---- reading input -------------------------------------------------------------------------------

export const PHONE_RE = /^1[3-9]\d{9}$/

/** A text field: trimmed; "" when absent. Refuses non-texts (numbers are taken as their text). */
export function textOf(body: Body, key: string, label: string): string {
  const v = body[key]
  if (v === undefined || v === null) return ''
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  if (typeof v !== 'string') throw new ApiError(`${label}格式不正确`)
  return v.trim()
}

/**
 * Blank and absent are the same here: both throw `missing`, because `textOf` answers "" for
 * either.
 */
export function needText(body: Body, key: string, missing: string, label: string, max = 200): string {
  const v = textOf(body, key, label)
  if (!v) throw new ApiError(missing)
  // Spreading counts code points, not UTF-16 units, so a simple emoji counts as one character
  // where `length` would say two.
  if ([...v].length > max) throw new ApiError(`${label}不能超过${max}个字`)
  return v
}

/**
 * Keeps "not sent" apart from "sent blank": undefined means leave the stored value alone, while ""
 * (also the answer for null) means the caller wants it empty. The update handlers rely on that
 * difference.
 */
export function optText(body: Body, key: string, label: string, max = 200): string | undefined {
  if (!(key in body) || body[key] === undefined) return undefined
  const v = textOf(body, key, label)
  if ([...v].length > max) throw new ApiError(`${label}不能超过${max}个字`)
  return v
}

export function needPhone(body: Body, key = 'phone'): string {
  const v = textOf(body, key, '手机号')
  if (!PHONE_RE.test(v)) throw new ApiError('请输入正确的手机号码')
  return v
}

/** A positive integer id from a number or a text of digits. */
export function idOf(body: Body, key: string, label: string): number {
  const v = body[key]
  // Only plain digits convert: " 12 " gives 12, while "1e3" and "-5" become NaN and are refused
  // below.
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d+$/.test(v.trim()) ? Number(v.trim()) : NaN
  // Tested before the number check so that an absent or blank id gets its own message instead of
  // "incorrect".
  if (v === undefined || v === null || v === '') throw new ApiError(`缺少${label}`)
  if (!Number.isSafeInteger(n) || n <= 0) throw new ApiError(`${label}不正确`)
  return n
}

/** 8 to 16 letters and digits, with at least one of each. */
export function passwordOk(p: string): boolean {
  return /^[A-Za-z0-9]{8,16}$/.test(p) && /[A-Za-z]/.test(p) && /\d/.test(p)
}

/**
 * Checks an 18-character identity number by its check character. The first 17 digits are
 * multiplied by their weights and summed, and the remainder by 11 picks a character from the
 * table: remainder 0 expects "1", remainder 2 expects "X". A lower-case x is accepted, and the
 * birth year must be 1900 or later; comparing the years as text works because both have four
 * digits.
 */
export function idCardOk(v: string): boolean {
  if (!/^\d{17}[\dXx]$/.test(v)) return false
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
  const sum = v
    .slice(0, 17)
    .split('')
    .reduce((s, d, i) => s + Number(d) * weights[i], 0)
  const birth = dayjs(v.slice(6, 14), 'YYYYMMDD')
  return '10X98765432'[sum % 11] === v[17].toUpperCase() && birth.isValid() && v.slice(6, 10) >= '1900'
}

/**
 * Null, undefined and 0 all give ""; other values are written in the server's local time zone.
 */
export const fmtTime = (ms: number | null | undefined): string => (ms ? dayjs(ms).format('YYYY-MM-DD HH:mm:ss') : '')

// ---- records -------------------------------------------------------------------------------------

export interface UserRow {
  id: number
  phone: string
  password_hash: string | null
  nickname: string
  avatar: string
  is_member_auth: number
  member_info: string
  closed_at: number | null
  created_at: number
}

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

/**
 * Falls back to `dflt` for null, for empty or broken text, and for valid JSON that is not an
 * object, such as `5` or `null`. The shape itself is not verified, so callers must treat each
 * field as possibly absent.
 */
function parseJson<T>(text: string | null | undefined, dflt: T): T {
  try {
    const v = JSON.parse(text ?? '')
    return v && typeof v === 'object' ? (v as T) : dflt
  } catch {
    return dflt
  }
}

/**
 * Closed accounts are left out, so a session of a closed user finds no row here and `me` refuses
 * it.
 */
export function userRow(db: DB, id: number): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE id = ? AND closed_at IS NULL').get(id) as UserRow | undefined
}

export function merchantOfUser(db: DB, userId: number): MerchantRow | undefined {
  return db.prepare('SELECT * FROM merchants WHERE user_id = ?').get(userId) as MerchantRow | undefined
}

/**
 * Does not look at `status`; a caller that shows the shop to the public has to check it, as the
 * detail route does.
 */
export function merchantRow(db: DB, id: number): MerchantRow | undefined {
  return db.prepare('SELECT * FROM merchants WHERE id = ?').get(id) as MerchantRow | undefined
}

/**
 * What the JSON in `info` may hold. Everything is optional because the text is filled step by
 * step: opening the shop, editing it, asking for an upgrade. The three extra fields are not part
 * of what `merchantInfo` answers.
 */
type MerchantExtra = Partial<MerchantInfo> & {
  personal_goods_merc_no?: FeeRecord
  self_employed_goods_merc_no?: FeeRecord
  upgrade_request?: Record<string, string>
}

export function merchantExtra(m: MerchantRow): MerchantExtra {
  return parseJson<MerchantExtra>(m.info, {})
}

/**
 * Turns a stored value into text for the screens: null and undefined become "", and a number
 * becomes its digits, so 0 gives "0" and not "".
 */
const s = (v: unknown): string => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v))

/** Stored picture addresses (root-relative or relative to the static base) answered absolute. */
const picOf = (services: Services | undefined, v: unknown): string => (services ? publicPic(services, s(v)) : s(v))
/**
 * Each address in the comma list is converted on its own and blank pieces are dropped, so "a,,b"
 * comes back as two addresses.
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
  // Columns supply the name, logo, type and switches, and the JSON supplies the rest. Values
  // outside the expected set fall to a default: any type but 2 reads as 1, and an unknown
  // `upgrade_status` reads as 0. A missing `allowed_mgr_shop` counts as allowed, but a `status`
  // other than 1 overrides it. The result includes identity and bank details, so it suits the
  // owner's own screens; public answers must pick fields from it.
  const x = merchantExtra(m)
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
    legal_id_card_face_img_url: picOf(services, x.legal_id_card_face_img_url),
    legal_id_card_emblem_img_url: picOf(services, x.legal_id_card_emblem_img_url),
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
    business_license_img_url: picOf(services, x.business_license_img_url),
    legal_id_card_take_img_key: s(x.legal_id_card_take_img_key),
    legal_id_card_take_img_url: picOf(services, x.legal_id_card_take_img_url),
    shop_busi_address: s(x.shop_busi_address),
    longitude: s(x.longitude),
    latitude: s(x.latitude),
    shop_doorhead_imgs: picsOf(services, x.shop_doorhead_imgs),
    shop_busi_imgs: picsOf(services, x.shop_busi_imgs),
    upgrade_status: x.upgrade_status === 1 || x.upgrade_status === 2 || x.upgrade_status === 3 ? x.upgrade_status : 0,
  }
}

/**
 * The password hash leaves only as a 0 or 1 flag. `is_merchant` is looked up on every call rather
 * than stored, so it turns 1 as soon as a shop row exists.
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

/**
 * Gives every member field a value, so a user without real-name data still gets the full shape
 * with blanks.
 */
const EMPTY_MEMBER: MemberInfo = {
  real_name: '',
  id_card: '',
  id_card_face_img_key: '',
  id_card_emblem_img_key: '',
  id_card_face_img_url: '',
  id_card_emblem_img_url: '',
  job: '',
}

export function userDetail(db: DB, u: UserRow, services?: Services): UserDetail {
  const m = merchantOfUser(db, u.id)
  const x = m ? merchantExtra(m) : undefined
  // The spread makes a new object, so the picture addresses set below do not write into the shared
  // `EMPTY_MEMBER`.
  const member = { ...EMPTY_MEMBER, ...parseJson<Partial<MemberInfo>>(u.member_info, {}) }
  member.id_card_face_img_url = picOf(services, member.id_card_face_img_url)
  member.id_card_emblem_img_url = picOf(services, member.id_card_emblem_img_url)
  return {
    ...userRecord(db, u, services),
    member_clear_info: member,
    merchant_clear_info: m ? merchantInfo(m, services) : null,
    personal_goods_merc_no: x?.personal_goods_merc_no ?? null,
    self_employed_goods_merc_no: x?.self_employed_goods_merc_no ?? null,
    user_info: { user_id: u.id, phone: u.phone, nick_name: u.nickname },
  }
}

/**
 * Loads the caller's row or stops the request with code 3000. Handlers also call it just for that
 * refusal.
 */
function me(ctx: Ctx): UserRow {
  const u = userRow(ctx.db, ctx.userId)
  if (!u) throw new ApiError('账号不存在', 3000)
  return u
}

function myMerchant(ctx: Ctx): MerchantRow {
  const m = merchantOfUser(ctx.db, ctx.userId)
  if (!m) throw new ApiError('您还没有开通店铺')
  return m
}

/**
 * Replaces the whole JSON text. A caller has to pass everything that should survive, normally by
 * spreading the result of `merchantExtra` first; a field left out is lost.
 */
function saveMerchantExtra(db: DB, m: MerchantRow, x: MerchantExtra): void {
  db.prepare('UPDATE merchants SET info = ? WHERE id = ?').run(JSON.stringify(x), m.id)
}

/** An uploaded picture of this user, by its key; its address comes from our records, not from the client. */
export function ownUpload(db: DB, userId: number, key: string): { key: string; url: string } | undefined {
  // The user id is part of the condition, so a key uploaded by somebody else is answered like an
  // unknown one.
  const row = db.prepare("SELECT key, url FROM uploads WHERE key = ? AND user_id = ?").get(key, userId) as { key: string; url: string } | undefined
  return row
}

/**
 * Opens a session and builds the full answer by hand, because the token stands beside `data` and
 * not inside it; ordinary handlers return just the data.
 */
function loginAnswer(ctx: Ctx, u: UserRow, message = '登录成功'): Raw {
  const token = createSession(ctx.db, u.id, ctx.settings.tokenTtlHours)
  return new Raw({ code: 0, message, data: userRecord(ctx.db, u, ctx.services), token })
}


const DATE_RE = /^\d{4}-\d{2}-\d{2}$/
/**
 * Formatting the parsed date back catches days that do not exist: "2024-02-30" has the right
 * pattern but rolls over to 2024-03-01, which no longer equals the input.
 */
const validDate = (v: string) => DATE_RE.test(v) && dayjs(v).isValid() && dayjs(v).format('YYYY-MM-DD') === v

/**
 * A comma list of picture addresses, at most `max` of them, joined without empty pieces. Only pictures the sandbox
 * serves are taken, kept by their path (as the mall keeps product pictures) so they follow the sandbox's address.
 */
function pictureList(services: Services, v: string, max: number, label: string): string {
  const parts = v
    .split(',')
    .map((p) => p.trim())
    .filter(Boolean)
  // Blank pieces are gone before counting, so a trailing comma does not use up a place. An empty
  // text gives an empty list and so clears the pictures.
  if (parts.length > max) throw new ApiError(`${label}最多${max}张`)
  return parts.map((p) => storedPic(services, p, label)).join(',')
}

/**
 * Validates a coordinate but answers the original text, so the digits are stored as typed. Blank
 * passes through and clears the value. With a limit of 180, "-73.5" is accepted and "181" refused.
 */
function coordinate(v: string, label: string, limit: number): string {
  if (v === '') return ''
  const n = Number(v)
  // The pattern is needed next to `Number`, which would also take forms such as "1e2" or "0x10".
  if (!/^-?\d+(\.\d+)?$/.test(v) || !Number.isFinite(n) || Math.abs(n) > limit) throw new ApiError(`${label}不正确`)
  return v
}

/** Sends and checks SMS codes of one scene: a user asking twice before the code is used gets a fresh one. */
const SCENES = { login: 'login', passwd: 'passwd', phone: 'phone', close: 'close' } as const

const area: Area = (r, env) => {
  const { settings } = env
  // ---- sign-in -----------------------------------------------------------------------------------
  r.open('xuser/noauth/mall/send_login_sms_code', (body, ctx) => {
    const phone = needPhone(body)
    ctx.services.sendSms(phone, SCENES.login)
    return null
  })

  r.open('xuser/noauth/mall/login_by_sms_code', (body, ctx) => {
    const phone = needPhone(body)
    if (!textOf(body, 'code', '验证码')) fail('请输入验证码')
    // The return value is not used, so a wrong code has to stop the request by throwing. It stands
    // before the lookup and the insert, so that no user is created for an unproven number.
    ctx.services.checkSms(phone, SCENES.login, textOf(body, 'code', '验证码'))
    // Looks only at open accounts. A closed account has its number rewritten, so the same phone
    // falls through to the insert and starts a new user.
    let u = ctx.db.prepare('SELECT * FROM users WHERE phone = ? AND closed_at IS NULL').get(phone) as UserRow | undefined
    if (!u) {
      // A new number becomes a new user without a password.
      const id = Number(ctx.db.prepare('INSERT INTO users (phone, created_at) VALUES (?, ?)').run(phone, Date.now()).lastInsertRowid)
      u = userRow(ctx.db, id)!
    }
    return loginAnswer(ctx, u)
  })

  r.open('xuser/noauth/mall/login_by_passwd', (body, ctx) => {
    const phone = needPhone(body)
    // Two field names are accepted, and a blank `password` falls through to `passwd`. Trimming
    // loses nothing, since `passwordOk` allows only letters and digits in passwords set here.
    const password = textOf(body, 'password', '密码') || textOf(body, 'passwd', '密码')
    if (!password) fail('请输入密码')
    const u = ctx.db.prepare('SELECT * FROM users WHERE phone = ? AND closed_at IS NULL').get(phone) as UserRow | undefined
    if (!u) fail('账号不存在', 3000)
    // Accounts created by SMS sign-in start without a hash. This has to come before the
    // comparison, which needs one.
    if (!u.password_hash) fail('该账号尚未设置密码，请使用验证码登录')
    if (!checkPassword(password, u.password_hash)) fail('账号或密码错误')
    return loginAnswer(ctx, u)
  })

  r.open('xuser/noauth/mall/login_by_wxmini_code', () => fail('沙箱环境不支持微信小程序登录，请使用手机号登录'))

  // ---- passwords ---------------------------------------------------------------------------------
  r.open('xuser/noauth/mall/send_update_passwd_sms_code', (body, ctx) => {
    const phone = needPhone(body)
    // Unlike the login code, this one goes only to a number that already has an open account, as
    // there is no password to change otherwise.
    const u = ctx.db.prepare('SELECT id FROM users WHERE phone = ? AND closed_at IS NULL').get(phone)
    if (!u) fail('账号不存在', 3000)
    ctx.services.sendSms(phone, SCENES.passwd)
    return null
  })

  r.open('xuser/noauth/mall/update_passwd_by_sms_code', (body, ctx) => {
    const phone = needPhone(body)
    const code = textOf(body, 'code', '验证码')
    if (!code) fail('请输入验证码')
    const password = textOf(body, 'password', '密码')
    if (!passwordOk(password)) fail('密码必须是8～16位英语字母、数字组合')
    const u = ctx.db.prepare('SELECT * FROM users WHERE phone = ? AND closed_at IS NULL').get(phone) as UserRow | undefined
    if (!u) fail('账号不存在', 3000)
    // Comes after the format and account checks, so a badly formed password is refused before the
    // code is looked at.
    ctx.services.checkSms(phone, SCENES.passwd, code)
    ctx.db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hashPassword(password), u.id)
    // A changed password ends every session of the account.
    endSessions(ctx.db, u.id)
    return null
  })

  r.auth('xuser/mall/user/set_password_first', (body, ctx) => {
    const u = me(ctx)
    const password = textOf(body, 'password', '密码')
    if (!passwordOk(password)) fail('密码必须是8～16位英语字母、数字组合')
    // Only a first password; changing one needs the SMS code of the reset.
    if (u.password_hash) fail('您已设置过登录密码，如需修改请使用验证码修改密码')
    ctx.db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hashPassword(password), u.id)
    return null
  })

  // ---- the user's own record ---------------------------------------------------------------------
  r.auth('xuser/mall/user/cur_base_info', (_body, ctx) => {
    // The same record that `cur_login_info` answers, with a small `user_info` block added.
    const u = me(ctx)
    return { ...userRecord(ctx.db, u, ctx.services), user_info: { user_id: u.id, phone: u.phone, nick_name: u.nickname } }
  })
  r.auth('xuser/mall/user/cur_detail_info', (_body, ctx) => userDetail(ctx.db, me(ctx), ctx.services))
  r.auth('xuser/mall/user/cur_login_info', (_body, ctx) => userRecord(ctx.db, me(ctx), ctx.services))
  r.auth('xuser/mall/user/tenant_info', (): TenantInfo => ({ id: 1, name: 'Orvane商城', identity_status: 0 }))
  r.auth('xuser/mall/user/set_remark_cache', (body, ctx) => {
    // Called for its refusal only: a user who no longer has an open account must not write to the
    // cache.
    me(ctx)
    const remark = needText(body, 'remark', '缺少remark', 'remark', 50)
    const value = textOf(body, 'value', 'value')
    if (value.length > 20_000) fail('内容太长')
    // One row per user and remark: a second write under the same remark replaces the value and its
    // time instead of adding a row.
    ctx.db
      .prepare('INSERT INTO remark_cache (user_id, remark, value, updated_at) VALUES (?, ?, ?, ?) ON CONFLICT (user_id, remark) DO UPDATE SET value = excluded.value, updated_at = excluded.updated_at')
      .run(ctx.userId, remark, value, Date.now())
    return null
  })

  r.auth('xuser/mall/user/update_cur_base_info', (body, ctx) => {
    const u = me(ctx)
    // Only the nick name and the avatar are the user's to change; phone and real-name state have their own flows.
    const nick = optText(body, 'nick_name', '昵称', 10)
    const head = optText(body, 'head_img', '头像', 500)
    // A blank address skips the test, which lets the user remove the avatar. Otherwise it has to
    // be an http(s) address or a path under /files/, without spaces, quotes or angle brackets.
    if (head && !/^(https?:\/\/[^\s"'<>]+|\/files\/[^\s"'<>]+)$/.test(head)) fail('头像地址不正确')
    // `??` keeps the stored value only when the field was not sent; an empty text is written as it
    // is.
    ctx.db.prepare('UPDATE users SET nickname = ?, avatar = ? WHERE id = ?').run(nick ?? u.nickname, head ?? u.avatar, u.id)
    return userRecord(ctx.db, userRow(ctx.db, u.id)!, ctx.services)
  })

  r.auth('xuser/mall/user/send_update_phone_sms_code', (body, ctx) => {
    const u = me(ctx)
    const phone = needPhone(body)
    if (phone === u.phone) fail('新手机号不能与当前手机号相同')
    // Closed accounts need no exception, because closing rewrites their number with a `closed:`
    // prefix and it no longer matches.
    if (ctx.db.prepare('SELECT id FROM users WHERE phone = ?').get(phone)) fail('该手机号已被注册')
    ctx.services.sendSms(phone, SCENES.phone)
    return null
  })

  r.auth('xuser/mall/user/update_phone_by_sms_code', (body, ctx) => {
    const u = me(ctx)
    const phone = needPhone(body)
    const code = textOf(body, 'code', '验证码')
    if (!code) fail('请输入验证码')
    if (phone === u.phone) fail('新手机号不能与当前手机号相同')
    // Asked again although the send route already did, because the number may have been registered
    // between the two calls.
    if (ctx.db.prepare('SELECT id FROM users WHERE phone = ?').get(phone)) fail('该手机号已被注册')
    // The code was sent to the new number, so passing this shows that the user can read messages
    // there, not merely that they hold the old one.
    ctx.services.checkSms(phone, SCENES.phone, code)
    ctx.db.prepare('UPDATE users SET phone = ? WHERE id = ?').run(phone, u.id)
    return userRecord(ctx.db, userRow(ctx.db, u.id)!, ctx.services)
  })

  // ---- real name ---------------------------------------------------------------------------------
  r.auth('xuser/mall/user/member_auth', (body, ctx) => {
    const u = me(ctx)
    if (u.is_member_auth) fail('您已完成实名认证')
    // Upper-cased first, so a final "x" is stored as "X" and one number has a single spelling.
    const idCard = textOf(body, 'id_card', '身份证号').toUpperCase()
    if (!idCard) fail('请输入法人身份证号')
    if (!idCardOk(idCard)) fail('身份证格式输入错误')
    const realName = textOf(body, 'real_name', '姓名')
    if (!realName) fail('请输入法人姓名')
    // Either 2 to 20 Chinese characters, with the middle dot allowed, or a Latin name of 2 to 40
    // characters that starts with a letter and may contain spaces and full stops.
    if (!/^[\u4e00-\u9fa5·]{2,20}$|^[A-Za-z][A-Za-z .]{1,39}$/.test(realName)) fail('姓名格式不正确')
    const job = textOf(body, 'job', '职业信息')
    if (!job) fail('请选择职业信息')
    if (!(OCCUPATIONS as readonly string[]).includes(job)) fail('职业信息不正确')
    const faceKey = textOf(body, 'id_card_face_img_key', '身份证头像面')
    if (!faceKey) fail('请上传身份证头像面')
    const emblemKey = textOf(body, 'id_card_emblem_img_key', '身份证国徽面')
    if (!emblemKey) fail('请上传身份证国徽面')
    // The client sends just the keys. Both pictures must be this user's own uploads, and the
    // addresses stored below are taken from those rows.
    const face = ownUpload(ctx.db, u.id, faceKey)
    const emblem = ownUpload(ctx.db, u.id, emblemKey)
    if (!face) fail('身份证头像面图片无效，请重新上传')
    if (!emblem) fail('身份证国徽面图片无效，请重新上传')
    const member: MemberInfo = {
      real_name: realName,
      id_card: idCard,
      id_card_face_img_key: face.key,
      id_card_emblem_img_key: emblem.key,
      id_card_face_img_url: face.url,
      id_card_emblem_img_url: emblem.url,
      job,
    }
    // The flag and the data go in with one statement, so a user is never marked as verified
    // without the record that `regist` later copies from.
    ctx.db.prepare('UPDATE users SET is_member_auth = 1, member_info = ? WHERE id = ?').run(JSON.stringify(member), u.id)
    return null
  })

  r.auth('xuser/mall/user/member_login', (_body, ctx) => {
    // Builds the full detail and passes on two fields of it, leaving the shop part out.
    const d = userDetail(ctx.db, me(ctx), ctx.services)
    return { is_member_auth: d.is_member_auth, member_clear_info: d.member_clear_info }
  })

  // ---- closing the account -----------------------------------------------------------------------
  r.auth('xuser/mall/user/closeAccount', (_body, ctx) => {
    const u = me(ctx)
    // A shop has buyers' orders and takings behind it; it is closed by the operators, not from the app.
    if (merchantOfUser(ctx.db, u.id)) fail('您的账号已开通店铺，暂不支持在线注销，请联系客服处理')
    // The code goes to the number on record, so the request carries no phone of its own.
    ctx.services.sendSms(u.phone, SCENES.close)
    return null
  })

  r.auth('xuser/mall/user/closeAccountBySmsCode', (body, ctx) => {
    const u = me(ctx)
    const code = textOf(body, 'code', '验证码')
    if (!code) fail('请输入短信验证码')
    // Repeated from the send route, since a shop may have been opened after the code went out.
    if (merchantOfUser(ctx.db, u.id)) fail('您的账号已开通店铺，暂不支持在线注销，请联系客服处理')
    ctx.services.checkSms(u.phone, SCENES.close, code)
    // The number is freed so it can sign up again as a new account.
    ctx.db.prepare('UPDATE users SET closed_at = ?, phone = ? WHERE id = ?').run(Date.now(), `closed:${u.id}:${u.phone}`, u.id)
    endSessions(ctx.db, u.id)
    return null
  })

  // ---- merchants ---------------------------------------------------------------------------------
  const regist = (body: Body, ctx: Ctx) => {
    const u = me(ctx)
    // One shop per user: `merchantOfUser` reads a single row, and the rest of the code treats that
    // row as the user's only shop.
    if (merchantOfUser(ctx.db, u.id)) fail('您已开通店铺')
    if (!u.is_member_auth) fail('请先完成实名认证')
    // Takes 1 or 2 as number or text, and an absent type means 1. NaN marks everything else, null
    // included, so that the next line can refuse it.
    const type = body.type === 2 || body.type === '2' ? 2 : body.type === 1 || body.type === '1' || body.type === undefined ? 1 : NaN
    if (Number.isNaN(type)) fail('店铺类型不正确')
    const shopName = needText(body, 'shop_name', '请输入店铺名称', '店铺名称', 10)
    const shopIntro = needText(body, 'shop_intro', '请输入店铺介绍', '店铺介绍', 30)
    const w1 = checkWords(shopName)
    if (w1) fail(`店铺名称包含违禁词${w1}`)
    const w2 = checkWords(shopIntro)
    if (w2) fail(`店铺介绍包含违禁词${w2}`)
    // The identity data is copied into the shop's own JSON at opening. From then on the shop reads
    // its copy and not the user's `member_info`.
    const member = parseJson<Partial<MemberInfo>>(u.member_info, {})
    const info: MerchantExtra = {
      shop_intro: shopIntro,
      legal_person: member.real_name ?? '',
      legal_id_card: member.id_card ?? '',
      legal_person_phone: u.phone,
      legal_id_card_face_img_key: member.id_card_face_img_key ?? '',
      legal_id_card_emblem_img_key: member.id_card_emblem_img_key ?? '',
      legal_id_card_face_img_url: member.id_card_face_img_url ?? '',
      legal_id_card_emblem_img_url: member.id_card_emblem_img_url ?? '',
      allowed_mgr_shop: 1,
      upgrade_status: 0,
      personal_goods_merc_no: { debit_rate: 0.38, credit_rate: 0.6 },
      self_employed_goods_merc_no: { debit_rate: 0.35, credit_rate: 0.55 },
    }
    // "M", the year and month, then six random digits padded with zeros: 42 drawn in March 2025
    // gives M202503000042. The upper bound is exclusive, so the number never grows to seven
    // digits.
    const mercNo = `M${dayjs().format('YYYYMM')}${crypto.randomInt(0, 1_000_000).toString().padStart(6, '0')}`
    ctx.db
      .prepare('INSERT INTO merchants (user_id, merc_no, type, name, phone, info, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
      .run(u.id, mercNo, type, shopName, u.phone, JSON.stringify(info), Date.now())
    // Read back because the insert leaves out columns such as `logo`, `status` and `o2o_enabled`,
    // which `merchantInfo` needs and the database fills in.
    const m = merchantOfUser(ctx.db, u.id)!
    // Answers in the same form as a sign-in, with a token of a newly created session next to the
    // shop record.
    return new Raw({ code: 0, message: '开通成功', data: merchantInfo(m, ctx.services), token: createSession(ctx.db, u.id, ctx.settings.tokenTtlHours) })
  }
  r.auth('xuser/mall/merchant/regist', regist)

  r.auth('xuser/mall/merchant/update', (body, ctx) => {
    const m = myMerchant(ctx)
    const x = merchantExtra(m)
    // Starts as a copy of the stored JSON, so fields this route does not touch, such as the fee
    // records or a waiting upgrade request, survive the save. Each block below changes its field
    // only if it was sent. Name and intro may not be blanked; the address, coordinates and
    // pictures may.
    const next: MerchantExtra = { ...x }
    let name = m.name
    let changed = false
    const shopName = optText(body, 'shop_name', '店铺名称', 10)
    if (shopName !== undefined) {
      if (!shopName) fail('请输入店铺名称')
      const w = checkWords(shopName)
      if (w) fail(`店铺名称包含违禁词${w}`)
      name = shopName
      changed = true
    }
    const intro = optText(body, 'shop_intro', '店铺介绍', 30)
    if (intro !== undefined) {
      if (!intro) fail('请输入店铺介绍')
      const w = checkWords(intro)
      if (w) fail(`店铺介绍包含违禁词${w}`)
      next.shop_intro = intro
      changed = true
    }
    const addr = optText(body, 'shop_busi_address', '经营地址', 100)
    if (addr !== undefined) {
      next.shop_busi_address = addr
      changed = true
    }
    const lng = optText(body, 'longitude', '经度', 30)
    const lat = optText(body, 'latitude', '纬度', 30)
    if (lng !== undefined) {
      next.longitude = coordinate(lng, '经度', 180)
      changed = true
    }
    if (lat !== undefined) {
      next.latitude = coordinate(lat, '纬度', 90)
      changed = true
    }
    const door = optText(body, 'shop_doorhead_imgs', '门头照片', 5000)
    if (door !== undefined) {
      next.shop_doorhead_imgs = pictureList(ctx.services, door, 2, '门头照片')
      changed = true
    }
    const inside = optText(body, 'shop_busi_imgs', '店面环境照片', 5000)
    if (inside !== undefined) {
      next.shop_busi_imgs = pictureList(ctx.services, inside, 5, '店面环境照片')
      changed = true
    }
    // The settlement card travels as a whole: number, bank name and bank code.
    const account = optText(body, 'settle_account', '银行卡号', 30)
    // Sending any one of the three fields starts the check of the whole card. A new bank without
    // the card number is therefore refused, not combined with the stored number.
    if (account !== undefined || body.bank_no !== undefined || body.bank_name !== undefined) {
      // Spaces from grouped typing are removed before the digits are checked, but they do count
      // toward the 30 characters allowed above.
      const acc = (account ?? '').replace(/\s+/g, '')
      if (!acc) fail('请输入银行卡号')
      if (!/^\d{12,20}$/.test(acc)) fail('请输入正确的银行卡号')
      const bankNo = textOf(body, 'bank_no', '开户行')
      if (!bankNo) fail('请选择开户行')
      const bank = ctx.db.prepare('SELECT code, name FROM banks WHERE code = ?').get(bankNo) as { code: string; name: string } | undefined
      if (!bank) fail('开户行不正确，请重新选择')
      // Only the code is taken from the request; the name comes from the `banks` table, so a
      // `bank_name` sent along is ignored and the pair always matches.
      next.settle_account = acc
      next.bank_no = bank.code
      next.bank_name = bank.name
      changed = true
    }
    if (!changed) fail('没有需要修改的内容')
    // The name is a column and the rest is JSON, so two statements are needed; the transaction
    // makes both take effect or neither.
    ctx.db.transaction(() => {
      saveMerchantExtra(ctx.db, m, next)
      ctx.db.prepare('UPDATE merchants SET name = ? WHERE id = ?').run(name, m.id)
    })()
    // Read again, as `m` still holds the values from before the update.
    return merchantInfo(merchantRow(ctx.db, m.id)!, ctx.services)
  })

  r.auth('xuser/mall/merchant/upgrade', (body, ctx) => {
    const m = myMerchant(ctx)
    const x = merchantExtra(m)
    if (m.type === 2) fail('您的店铺已是个体工商户')
    // Only a waiting request blocks a new one. With any other `upgrade_status` the shop may apply
    // again, and the new request replaces the stored one.
    if (x.upgrade_status === 1) fail('升级申请正在审核中，请耐心等待')
    const uni = textOf(body, 'uni_credit', '统一社会信用代码').toUpperCase()
    if (!uni) fail('请输入统一社会信用代码')
    if (!/^[0-9A-Z]{18}$/.test(uni)) fail('统一社会信用代码格式不正确')
    const comp = needText(body, 'comp_name', '请输入企业名称', '企业名称', 60)
    const start = textOf(body, 'business_license_start_time', '注册时间')
    if (!start) fail('请选择注册时间')
    if (!validDate(start)) fail('注册时间格式不正确')
    const licenseKey = textOf(body, 'business_license_img_key', '营业执照')
    if (!licenseKey) fail('请上传营业执照')
    const takeKey = textOf(body, 'legal_id_card_take_img_key', '手持身份证照片')
    if (!takeKey) fail('请上传手持身份证照片')
    const end = textOf(body, 'business_license_end_time', '失效时间')
    if (!end) fail('请选择失效时间')
    // Either the fixed word for no end date or a real day after the start. Comparing as text works
    // because year, month and day have fixed widths: "2024-01-31" sorts before "2024-02-01".
    if (end !== '长期' && (!validDate(end) || end <= start)) fail('失效时间不正确')
    // Same rule as in `member_auth`: the keys must belong to this user's uploads, and the
    // addresses come from those rows.
    const license = ownUpload(ctx.db, ctx.userId, licenseKey)
    if (!license) fail('营业执照图片无效，请重新上传')
    const take = ownUpload(ctx.db, ctx.userId, takeKey)
    if (!take) fail('手持身份证照片无效，请重新上传')
    // Kept apart under `upgrade_request` instead of being merged into the top-level fields.
    // `merchantInfo` reads only the latter, so until something copies the request over, the
    // screens go on showing the shop's previous data.
    const request = {
      uni_credit: uni,
      comp_name: comp,
      business_license_start_time: start,
      business_license_end_time: end,
      business_license_img_key: license.key,
      business_license_img_url: license.url,
      legal_id_card_take_img_key: take.key,
      legal_id_card_take_img_url: take.url,
      shop_busi_address: optText(body, 'shop_busi_address', '经营地址', 100) ?? '',
      business_license_range: optText(body, 'business_license_range', '经营范围', 500) ?? '',
      register_capital: optText(body, 'register_capital', '注册资本', 50) ?? '',
      submitted_at: fmtTime(Date.now()),
    }
    // The request waits for the operators' review; the shop keeps trading as it is meanwhile.
    saveMerchantExtra(ctx.db, m, { ...x, upgrade_status: 1, upgrade_request: request })
    return { upgrade_status: 1 }
  })

  r.auth('xuser/mall/merchant/refreshLocation', (body, ctx) => {
    const m = myMerchant(ctx)
    const lat = textOf(body, 'latitude', '纬度')
    const lng = textOf(body, 'longitude', '经度')
    if (!lat || !lng) fail('缺少位置信息')
    // Both calls are made for their refusal only, and the blank that `coordinate` would accept has
    // been ruled out above.
    coordinate(lat, '纬度', 90)
    coordinate(lng, '经度', 180)
    // Writes the numeric columns and the time of the fix. The `longitude` and `latitude` texts
    // that the update route keeps in the JSON are separate and stay as they are.
    ctx.db.prepare('UPDATE merchants SET lat = ?, lng = ?, located_at = ? WHERE id = ?').run(Number(lat), Number(lng), Date.now(), m.id)
    return null
  })

  // ---- directory and storefront ------------------------------------------------------------------
  r.open('xuser/noauth/mall_merchant/find_page', (body, ctx): DirectoryPage => {
    const keyword = optText(body, 'keyword', '关键词', 50) ?? ''
    const { pageSize, offset } = pageArgs(body)
    // Escapes the LIKE wildcards so they match literally: "50%" is searched as `%50\%%`. The
    // backslash is in the same class, and the single pass does not escape its own additions. An
    // empty keyword becomes "%%" and matches every name.
    const like = `%${keyword.replace(/[\\%_]/g, (c) => '\\' + c)}%`
    // Shared by the count and the page query, so the total always describes the rows being paged.
    // It is fixed text, with the keyword bound as a parameter.
    const where = `status = 1 AND name LIKE ? ESCAPE '\\'`
    const total = (ctx.db.prepare(`SELECT COUNT(*) AS n FROM merchants WHERE ${where}`).get(like) as { n: number }).n
    // Ordering by id keeps the pages stable: without an order, rows could repeat or go missing
    // between two requests.
    const rows = ctx.db.prepare(`SELECT * FROM merchants WHERE ${where} ORDER BY id LIMIT ? OFFSET ?`).all(like, pageSize, offset) as MerchantRow[]
    return { list: rows.map((m) => directoryEntry(ctx.db, m, ctx.services)), totalCount: total }
  })

  r.open('xuser/noauth/mall_merchant/detail', (body, ctx): MerchantDetail => {
    const id = idOf(body, 'merc_id', '店铺编号')
    const m = merchantRow(ctx.db, id)
    // A shop that is not open gets the same answer as one that does not exist.
    if (!m || m.status !== 1) fail('店铺不存在或已关闭')
    const i = merchantInfo(m, ctx.services)
    // Anyone may call this route, so the fields are picked one by one. Spreading `i` would publish
    // the owner's identity and bank details. The business licence is shown for type 2 only.
    return {
      id: m.id,
      shop_name: i.shop_name,
      shop_intro: i.shop_intro,
      shop_logo: i.shop_logo,
      shop_doorhead_imgs: i.shop_doorhead_imgs,
      shop_busi_imgs: i.shop_busi_imgs,
      shop_busi_address: i.shop_busi_address,
      allowed_online_pay: i.allowed_online_pay,
      business_license_img_url: i.type === 2 ? i.business_license_img_url : '',
      type: i.type,
      phone: m.phone,
    }
  })

  // ---- parameter records (payment scenes) -------------------------------------------------------
  r.open('xuser/nojwt/pub/common/set_param_json_value', (body, ctx) => {
    const raw = body.value
    // An object is turned into JSON text and a text is kept as received. Numbers, booleans and
    // null become "" and are refused as missing.
    const value = typeof raw === 'string' ? raw : raw && typeof raw === 'object' ? JSON.stringify(raw) : ''
    if (!value) fail('缺少参数内容')
    if (value.length > 8000) fail('参数内容太长')
    // Parsed only to prove that it is valid JSON; the result is dropped and the text itself is
    // stored.
    try {
      JSON.parse(value)
    } catch {
      fail('参数内容不是有效的JSON')
    }
    // Twelve random bytes give 24 hex characters, well within the 64 that the reading route
    // accepts.
    const key = crypto.randomBytes(12).toString('hex')
    ctx.db.prepare('INSERT INTO scene_params (p_key, value, created_at) VALUES (?, ?, ?)').run(key, value, Date.now())
    return { p_key: key }
  })

  r.open('xuser/nojwt/pub/common/get_param_json_value', (body, ctx) => {
    const key = needText(body, 'p_key', '缺少参数编号', '参数编号', 64)
    const row = ctx.db.prepare('SELECT value FROM scene_params WHERE p_key = ?').get(key) as { value: string } | undefined
    if (!row) fail('参数不存在或已过期')
    // The value goes back as the stored text, so the caller has to parse it.
    return { p_key: key, value: row.value }
  })

  // ---- test helpers ------------------------------------------------------------------------------
  if (settings.testMode) {
    // Registered only when test mode is on; otherwise the area has no such route.
    r.open('__test__/last_sms', (body, ctx) => {
      const phone = needPhone(body)
      const code = ctx.services.lastSms(phone)
      if (!code) fail('没有发给该号码的验证码')
      return { code }
    })
  }
}

/**
 * Needed because SQLite refuses to prepare a query on a table that does not exist, so
 * `directoryEntry` has to ask before each optional part.
 */
function tableExists(db: DB, name: string): boolean {
  return !!db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name = ?").get(name)
}

/** Monthly figures come from the mall's tables when they are there; a bare account database counts 0. */
function directoryEntry(db: DB, m: MerchantRow, services: Services): DirectoryEntry {
  // Midnight on the first of the current month in local time, used for both sales and views, so
  // both start again from 0 each month.
  const monthStart = dayjs().startOf('month').valueOf()
  let sales = 0
  let views = 0
  let products: DirectoryEntry['products'] = []
  if (tableExists(db, 'orders') && tableExists(db, 'order_items')) {
    // Adds up units, not orders: two orders of 2 and 3 pieces count 5. Orders without a payment
    // time fail the comparison and drop out, and COALESCE turns the NULL of an empty sum into 0.
    sales = (
      db
        .prepare(
          `SELECT COALESCE(SUM(i.num), 0) AS n FROM orders o JOIN order_items i ON i.order_id = o.id
           WHERE o.mer_id = ? AND o.payed_at >= ? AND o.status IN (2, 3, 4, 6, 8)`,
        )
        .get(m.id, monthStart) as { n: number }
    ).n
  }
  if (tableExists(db, 'footprints')) {
    // Every footprint row counts as one view, so the number depends on how often a visit is
    // allowed to add a row.
    views = (db.prepare('SELECT COUNT(*) AS n FROM footprints WHERE mer_id = ? AND created_at >= ?').get(m.id, monthStart) as { n: number }).n
  }
  if (tableExists(db, 'products')) {
    // The four best sellers on sale, with the lower id first among equal sales. The picture is the
    // first entry of the JSON list and is NULL when the list is empty, which becomes "" below.
    const rows = db
      .prepare(
        `SELECT id, title, json_extract(img_list, '$[0]') AS pic FROM products
         WHERE mer_id = ? AND status = 1 AND deleted_at IS NULL ORDER BY sales DESC, id LIMIT 4`,
      )
      .all(m.id) as { id: number; title: string; pic: string | null }[]
    products = rows.map((p) => ({ id: p.id, title: p.title, pic: picOf(services, typeof p.pic === 'string' ? p.pic : '') }))
  }
  const x = merchantExtra(m)
  // Built directly from the row and its JSON, so none of the owner's private fields reach the
  // directory.
  return { id: m.id, shop_name: m.name, shop_intro: s(x.shop_intro), shop_logo: picOf(services, m.logo), month_sales_count: sales, month_view_count: views, products }
}

export default area
