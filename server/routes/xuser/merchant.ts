/*
 * Registers the signed-in routes with which an owner opens a shop, edits it, asks for its upgrade
 * and stores its position. Each handler checks its input before the first write, so a refused
 * request leaves the merchants table as it was. Opening inserts a row whose identity lines are
 * copied from the user's real-name record; later edits work on a copy of the stored extra data and
 * save it together with a history entry. An upgrade is merely filed here: the request and its due
 * time are saved first and the review is scheduled after that, because the type changes elsewhere.
 */
import crypto from 'node:crypto'
import dayjs from 'dayjs'
import type { Area } from '../index'
import { ApiError, fail } from '../../lib/envelope'
import { createSession } from '../../lib/auth'
import { fmtTime, needText, optText, textOf } from '../../lib/input'
import {
  me,
  merchantExtra,
  merchantInfo,
  merchantOfUser,
  merchantRow,
  myMerchant,
  ownUpload,
  parseJson,
  saveMerchantExtra,
  type MerchantExtra,
} from '../../lib/accounts'
import { Raw, type Body, type Ctx, type Services } from '../../lib/router'
import { storedPic } from '../../lib/mall/pictures'
import type { MemberInfo } from '../../../src/api/types'
import { checkWords } from '../common'
import { logChange, resumeReviews, scheduleReview, snapshot } from '../../lib/merchantRecord'

const DATE_RE = /^\d{4}-\d{2}-\d{2}$/
/**
 * The round trip through format catches days that do not exist: dayjs rolls 2023-02-30 over to
 * 2023-03-02, which no longer equals the input. Passing values have a fixed width, so callers can
 * compare two dates as plain strings.
 */
const validDate = (v: string) => DATE_RE.test(v) && dayjs(v).isValid() && dayjs(v).format('YYYY-MM-DD') === v

/**
 * A comma list of picture addresses, at most `max` of them, joined without empty pieces. Only pictures the sandbox
 * serves are taken, kept by their path (as the mall keeps product pictures) so they follow the sandbox's address.
 */
function pictureList(services: Services, v: string, max: number, label: string): string {
  // Empty pieces go before the count, so "a,,b," is two pictures. An empty text gives an empty
  // list and thus clears the stored pictures.
  const parts = v
    .split(',')
    .map((p) => p.trim())
    .filter(Boolean)
  if (parts.length > max) throw new ApiError(`${label}最多${max}张`)
  return parts.map((p) => storedPic(services, p, label)).join(',')
}

/**
 * Checks the text and hands it back unchanged, without rounding. Empty text passes, which lets an
 * owner clear a stored coordinate. The limit is inclusive on both sides: with 180, "-180" passes
 * and "180.5" is refused.
 */
function coordinate(v: string, label: string, limit: number): string {
  if (v === '') return ''
  const n = Number(v)
  // Number() alone would accept "1e2", "0x10" or " 12"; the pattern restricts the text to plain
  // decimals.
  if (!/^-?\d+(\.\d+)?$/.test(v) || !Number.isFinite(n) || Math.abs(n) > limit) throw new ApiError(`${label}不正确`)
  return v
}

/** The settlement card of a body: number, and the bank by its code from the bank list. */
function settlementCard(ctx: Ctx, body: Body): { settle_account: string; bank_no: string; bank_name: string } {
  // Spaces are removed before the digit check, so a number typed in groups, such as "6222 0212
  // 0200 1234", is checked and stored as 6222021202001234.
  const acc = (optText(body, 'settle_account', '银行卡号', 30) ?? '').replace(/\s+/g, '')
  if (!acc) fail('请输入银行卡号')
  if (!/^\d{12,20}$/.test(acc)) fail('请输入正确的银行卡号')
  const bankNo = textOf(body, 'bank_no', '开户行')
  if (!bankNo) fail('请选择开户行')
  // The stored name comes from this row. A bank_name in the body is not read, so code and name
  // cannot disagree.
  const bank = ctx.db.prepare('SELECT code, name FROM banks WHERE code = ?').get(bankNo) as { code: string; name: string } | undefined
  if (!bank) fail('开户行不正确，请重新选择')
  return { settle_account: acc, bank_no: bank.code, bank_name: bank.name }
}

/** The card's validity: dates, the end after the start, or "长期" for a card without end. */
function cardValidity(body: Body): { legal_id_card_start_time: string; legal_id_card_end_time: string } | null {
  // Null means neither date was sent, which the caller takes as "nothing to store"; one date
  // without the other is refused. The start must be a real date, and an end equal to the start is
  // refused too.
  const start = textOf(body, 'legal_id_card_start_time', '证件有效期')
  const end = textOf(body, 'legal_id_card_end_time', '证件有效期')
  if (!start && !end) return null
  if (!start || !end) fail('请选择证件有效期')
  if (!validDate(start)) fail('证件有效期格式不正确')
  if (end !== '长期' && (!validDate(end) || end <= start)) fail('证件有效期的结束日期需晚于开始日期')
  return { legal_id_card_start_time: start, legal_id_card_end_time: end }
}

// Opening, editing and upgrading a shop, and its position. Only the signed-in owner reaches a record; the owner,
// card and licence lines come from the real-name record and the reviewed licence, never from the client.
const merchant: Area = (r, { db, settings, services }) => {
  // Runs once while the routes are being registered, so upgrades left waiting by an earlier run
  // are picked up again without a request from the owner.
  resumeReviews(db, settings, services)

  // ---- merchants ---------------------------------------------------------------------------------
  const regist = (body: Body, ctx: Ctx) => {
    const u = me(ctx)
    if (merchantOfUser(ctx.db, u.id)) fail('您已开通店铺')
    if (!u.is_member_auth) fail('请先完成实名认证')
    // Numbers and their text forms are both taken, and a missing type means 1. Anything else, such
    // as 3 or null, becomes NaN and is refused on the next line.
    const type = body.type === 2 || body.type === '2' ? 2 : body.type === 1 || body.type === '1' || body.type === undefined ? 1 : NaN
    if (Number.isNaN(type)) fail('店铺类型不正确')
    // A business shop is one whose licence passed the review: it opens as a personal shop and upgrades.
    if (type === 2) fail('个体工商户请先开通个人店，再提交营业执照升级审核')
    const shopName = needText(body, 'shop_name', '请输入店铺名称', '店铺名称', 10)
    const shopIntro = needText(body, 'shop_intro', '请输入店铺介绍', '店铺介绍', 30)
    const w1 = checkWords(ctx.db, shopName)
    if (w1) fail(`店铺名称包含违禁词${w1}`)
    const w2 = checkWords(ctx.db, shopIntro)
    if (w2) fail(`店铺介绍包含违禁词${w2}`)
    const member = parseJson<Partial<MemberInfo>>(u.member_info, {})
    // What a new applicant enters besides the real-name record: the card's validity and address, the settlement card.
    const validity = cardValidity(body)
    const cardAddress = optText(body, 'legal_id_card_address', '证件地址', 100)
    // The card may be left out, but sending either field makes the whole card required: a bank_no
    // alone fails for want of a card number.
    const card = body.settle_account !== undefined || body.bank_no !== undefined ? settlementCard(ctx, body) : null
    // Parts that were not entered are spread as empty objects, so their keys are absent rather
    // than stored as empty text. Real-name lines missing from the member record become ''.
    const info: MerchantExtra = {
      ...(validity ?? {}),
      ...(cardAddress ? { legal_id_card_address: cardAddress } : {}),
      ...(card ?? {}),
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
    // Year and month, then six random digits padded with zeros: a draw of 42 in March 2025 gives
    // M202503000042. The upper bound is exclusive, so the number never grows to seven digits.
    const mercNo = `M${dayjs().format('YYYYMM')}${crypto.randomInt(0, 1_000_000).toString().padStart(6, '0')}`
    ctx.db
      .prepare('INSERT INTO merchants (user_id, merc_no, type, name, phone, info, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
      .run(u.id, mercNo, type, shopName, u.phone, JSON.stringify(info), Date.now())
    // Read back because the history entry and the reply need the id the insert generated.
    const m = merchantOfUser(ctx.db, u.id)!
    logChange(ctx.db, m.id, u.id, 'regist', {}, snapshot(m))
    // The new session token sits beside data, not inside it, so the complete envelope is built
    // here.
    return new Raw({
      code: 0,
      message: '开通成功',
      data: merchantInfo(m, ctx.services),
      token: createSession(ctx.db, u.id, ctx.settings.tokenTtlHours, ctx.settings.sessionsPerUser),
    })
  }
  r.auth('xuser/mall/merchant/regist', regist)

  // Only the fields sent are touched: undefined keeps the stored value, while an empty text clears
  // an address, coordinate or picture list. Name and introduction may be left out but not emptied.
  r.auth('xuser/mall/merchant/update', (body, ctx) => {
    const m = myMerchant(ctx)
    const x = merchantExtra(m)
    const next: MerchantExtra = { ...x }
    // The name has its own column outside the extra data, so it is carried separately and written
    // by its own UPDATE below.
    let name = m.name
    let changed = false
    const shopName = optText(body, 'shop_name', '店铺名称', 10)
    if (shopName !== undefined) {
      if (!shopName) fail('请输入店铺名称')
      const w = checkWords(ctx.db, shopName)
      if (w) fail(`店铺名称包含违禁词${w}`)
      name = shopName
      changed = true
    }
    const intro = optText(body, 'shop_intro', '店铺介绍', 30)
    if (intro !== undefined) {
      if (!intro) fail('请输入店铺介绍')
      const w = checkWords(ctx.db, intro)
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
    if (body.settle_account !== undefined || body.bank_no !== undefined || body.bank_name !== undefined) {
      // A body with just bank_name also lands here and is refused for the missing card number, so
      // a name can't be changed apart from its code.
      Object.assign(next, settlementCard(ctx, body))
      changed = true
    }
    // Any other field sent (owner, card, licence, type, state) is the record's own and stays as it is.
    if (!changed) fail('没有需要修改的内容')
    // Both writes and the history entry stand or fall together. The "before" side comes from m,
    // loaded ahead of the writes; the "after" side is a fresh read and must therefore follow both
    // of them.
    ctx.db.transaction(() => {
      saveMerchantExtra(ctx.db, m, next)
      ctx.db.prepare('UPDATE merchants SET name = ? WHERE id = ?').run(name, m.id)
      logChange(ctx.db, m.id, ctx.userId, 'update', snapshot(m), snapshot(merchantRow(ctx.db, m.id)!))
    })()
    return merchantInfo(merchantRow(ctx.db, m.id)!, ctx.services)
  })

  r.auth('xuser/mall/merchant/upgrade', (body, ctx) => {
    const m = myMerchant(ctx)
    const x = merchantExtra(m)
    if (m.type === 2) fail('您的店铺已是个体工商户')
    // Only a waiting request blocks a new one; after a refusal, status 3, the owner may apply
    // again.
    if (x.upgrade_status === 1) fail('升级申请正在审核中，请耐心等待')
    // Upper-cased before the pattern is tested, so a code typed in small letters passes. The
    // pattern covers the form alone: 18 digits or letters.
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
    if (end !== '长期' && (!validDate(end) || end <= start)) fail('失效时间不正确')
    // The lookup takes the user's id along with the key, and the stored key and address are those
    // of the upload found, not values from the body.
    const license = ownUpload(ctx.db, ctx.userId, licenseKey)
    if (!license) fail('营业执照图片无效，请重新上传')
    const take = ownUpload(ctx.db, ctx.userId, takeKey)
    if (!take) fail('手持身份证照片无效，请重新上传')
    // Kept under its own key in the extra data, so the licence lines already on the record stay
    // unchanged while the request waits.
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
    const dueAt = Date.now() + ctx.settings.reviewDelayMs
    ctx.db.transaction(() => {
      // The due time is stored as well as scheduled, since a timer would not survive a restart.
      // Clearing the reason keeps an earlier refusal from showing beside the new request.
      saveMerchantExtra(ctx.db, m, { ...x, upgrade_status: 1, upgrade_request: request, upgrade_due_at: dueAt, upgrade_reason: '' })
      logChange(ctx.db, m.id, ctx.userId, 'upgrade_request', {}, request)
    })()
    // Scheduled after the transaction, so the review finds the request already stored. With no
    // delay it can finish within this call, which is why the status below is read back instead of
    // returned as 1.
    scheduleReview(ctx.db, ctx.settings, ctx.services, m.id, dueAt)
    return { upgrade_status: merchantExtra(merchantRow(ctx.db, m.id)!).upgrade_status }
  })

  r.auth('xuser/mall/merchant/refreshLocation', (body, ctx) => {
    const m = myMerchant(ctx)
    const lat = textOf(body, 'latitude', '纬度')
    const lng = textOf(body, 'longitude', '经度')
    if (!lat || !lng) fail('缺少位置信息')
    // Called for the check alone; the returned text is dropped. The position goes as numbers into
    // the lat and lng columns, apart from the longitude and latitude texts that an edit keeps in
    // the extra data.
    coordinate(lat, '纬度', 90)
    coordinate(lng, '经度', 180)
    ctx.db.prepare('UPDATE merchants SET lat = ?, lng = ?, located_at = ? WHERE id = ?').run(Number(lat), Number(lng), Date.now(), m.id)
    return null
  })
}

export default merchant
