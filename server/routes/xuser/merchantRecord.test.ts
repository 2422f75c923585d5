/*
 * Drives the shop routes through a real sandbox and checks both the replies and what the database
 * holds afterwards. A test opens a sandbox, which becomes the shared one the helpers use, signs
 * in, and sends requests with the token it got. Review timing is steered by the delay given at
 * opening: zero makes the outcome part of the reply, a short delay lets the waiting state be seen
 * first, and a minute keeps a request waiting throughout. Sandboxes and temporary folders are
 * collected as they are made and cleared after each test.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { BUSINESS, BUYER, freshSandbox, MERCHANT, realNameForm, uploadPicture, type FreshSandbox } from '../fixture'
import { idCard } from '../../db/seed/account'
import { history } from '../../lib/merchantRecord'
import { SAMPLE_DIR } from '../../lib/recognition'
import type { MerchantInfo, UserDetail } from '../../../src/api/types'
import { tinyPng } from '../../lib/testPictures'

/**
 * The sandbox opened last; upload, record, merId and applyUpgrade all read it, so open() has to
 * run before any of them.
 */
let sb: FreshSandbox
const opened: FreshSandbox[] = []
const dirs: string[] = []
// Sandboxes close before the folders go, because their uploads, and in one test the database, live
// in there. splice(0) empties each list while handing over its items, so the next test starts with
// none.
afterEach(async () => {
  for (const s of opened.splice(0)) await s.close()
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true })
})

async function open(over: Parameters<typeof freshSandbox>[0] = {}) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-mer-'))
  dirs.push(dir)
  // Overrides are spread last, so a test can bring its own upload folder; the one made above is
  // then unused but still removed afterwards.
  sb = await freshSandbox({ uploadDir: dir, ...over })
  opened.push(sb)
  return sb
}

const upload = async (token: string, file: Buffer) => (await uploadPicture(sb.app, token, file)).data
/**
 * A function rather than a value, so the sample is read when a case runs; the case tables below
 * pass it on uncalled.
 */
const LICENCE = () => fs.readFileSync(path.join(SAMPLE_DIR, 'business_license.png'))
const PNG = tinyPng()
/**
 * Reads the shop the way its owner sees it, through the user detail route, so comparisons cover
 * what the API returns and not the raw row.
 */
const record = async (t: string) =>
  (await sb.call<UserDetail>('xuser/mall/user/cur_detail_info', {}, t)).data.merchant_clear_info as MerchantInfo
const merId = (phone: string) =>
  (sb.db.prepare('SELECT m.id FROM merchants m JOIN users u ON u.id = m.user_id WHERE u.phone = ?').get(phone) as { id: number }).id

/**
 * Both pictures are uploaded first with the same token, because the route accepts only keys of the
 * applicant's own uploads. The defaults go with the sample licence and lead to approval for the
 * usual shop; `over` comes last to break a single field.
 */
async function applyUpgrade(t: string, licence: Buffer, over: Record<string, unknown> = {}) {
  const l = await upload(t, licence)
  const k = await upload(t, PNG)
  return sb.call<{ upgrade_status: number }>(
    'xuser/mall/merchant/upgrade',
    {
      uni_credit: '92330106MA2H3K7L5P',
      comp_name: '杭州市西湖区小岛咖啡店',
      business_license_start_time: '2020-06-18',
      business_license_end_time: '长期',
      business_license_img_key: l.key,
      legal_id_card_take_img_key: k.key,
      shop_busi_address: '浙江省杭州市西湖区文三路 88 号 1 楼',
      business_license_range: '餐饮服务',
      register_capital: '10万元人民币',
      ...over,
    },
    t,
  )
}

describe('the merchant record keeps its history', () => {
  it('a change writes each field before and after, with who made it; an unchanged save writes nothing', async () => {
    await open()
    const t = await sb.login(MERCHANT.phone, MERCHANT.password)
    const id = merId(MERCHANT.phone)
    // Counted from the present length, so entries that exist before the change do not matter.
    const start = history(sb.db, id).length
    expect((await sb.call('xuser/mall/merchant/update', { shop_intro: '新的介绍' }, t)).code).toBe(0)
    const rows = history(sb.db, id)
    expect(rows).toHaveLength(start + 1)
    const last = rows.at(-1)!
    expect(last).toMatchObject({ action: 'update', user_id: 2 })
    // The changes are JSON that maps a field to its pair of before and after. Exactly one key
    // shows that fields left alone are not written, and index 1 below is the new value.
    expect(Object.keys(JSON.parse(last.changes))).toEqual(['shop_intro'])
    expect(JSON.parse(last.changes).shop_intro[1]).toBe('新的介绍')
    // The same text again is accepted, since a field was sent, but before and after are equal and
    // the history does not grow.
    expect((await sb.call('xuser/mall/merchant/update', { shop_intro: '新的介绍' }, t)).code).toBe(0)
    expect(history(sb.db, id)).toHaveLength(start + 1)
  })
})

describe('read-only lines cannot be changed by sending them', () => {
  it('owner, card, licence, type and states stay as stored', async () => {
    await open()
    const t = await sb.login(MERCHANT.phone, MERCHANT.password)
    const before = await record(t)
    // The introduction is the one editable field here. Without it the request would be refused for
    // having nothing to change, and the read-only fields would not be put to the test.
    const res = await sb.call(
      'xuser/mall/merchant/update',
      {
        shop_intro: '改介绍',
        type: 2,
        merc_no: 'M000',
        allowed_mgr_shop: 0,
        allowed_online_pay: 1,
        upgrade_status: 2,
        legal_person: '张三',
        legal_id_card: idCard('11010119800101001'),
        legal_person_phone: '13000000000',
        legal_id_card_face_img_url: 'https://evil.example/a.png',
        legal_id_card_end_time: '2099-01-01',
        uni_credit: '91110000000000000X',
        comp_name: '别人的公司',
        business_license_img_url: 'https://evil.example/b.png',
        id: 2,
      },
      t,
    )
    expect(res.code).toBe(0)
    const after = await record(t)
    // Comparing the whole record also catches a field that changed without being named in the
    // body.
    expect(after).toEqual({ ...before, shop_intro: '改介绍' })
  })

  it('only the owner reaches the record: a buyer has none, another shop changes its own', async () => {
    await open()
    const buyer = await sb.login(BUYER.phone, BUYER.password)
    expect((await sb.call('xuser/mall/merchant/update', { shop_intro: 'x' }, buyer)).message).toBe('您还没有开通店铺')
    // The empty body would fail the licence checks too; getting this message shows that the shop
    // is looked up before any field is read.
    expect((await sb.call('xuser/mall/merchant/upgrade', {}, buyer)).message).toBe('您还没有开通店铺')
    const other = await sb.login(BUSINESS.phone, BUSINESS.password)
    const mine = await sb.login(MERCHANT.phone, MERCHANT.password)
    const before = await record(mine)
    // The ids name the first shop, yet the route finds its shop through the signed-in user, so the
    // sender's own introduction changes instead.
    await sb.call(
      'xuser/mall/merchant/update',
      { shop_intro: '别人改的', id: before.id, merc_id: before.id, merc_no: before.merc_no },
      other,
    )
    expect(await record(mine)).toEqual(before)
    expect((await record(other)).shop_intro).toBe('别人改的')
  })
})

describe('the upgrade waits for review', () => {
  it('a recognised licence is approved after the review delay: the shop becomes a business shop with the licence data', async () => {
    // 80 ms leaves room to see the waiting state before the review falls due; the 200 ms pause
    // further down then goes past it.
    await open({ reviewDelayMs: 80 })
    const t = await sb.login(MERCHANT.phone, MERCHANT.password)
    expect((await applyUpgrade(t, LICENCE())).data).toEqual({ upgrade_status: 1 })
    expect(await record(t)).toMatchObject({ type: 1, upgrade_status: 1 })
    await new Promise((r) => setTimeout(r, 200))
    const r = await record(t)
    expect(r).toMatchObject({
      type: 2,
      upgrade_status: 2,
      uni_credit: '92330106MA2H3K7L5P',
      comp_name: '杭州市西湖区小岛咖啡店',
      business_license_end_time: '长期',
      register_capital: '10万元人民币',
    })
    expect(r.business_license_img_url).toMatch(/\/files\/uploads\//)
    // The type is checked ahead of the fields, so an empty body is enough to reach this refusal.
    expect((await sb.call('xuser/mall/merchant/upgrade', {}, t)).message).toBe('您的店铺已是个体工商户')
    const notice = sb.db.prepare('SELECT title FROM notices WHERE user_id = 2 ORDER BY id DESC LIMIT 1').get()
    expect(notice).toEqual({ title: '店铺升级成功' })
    // Only the last two entries are compared, as the shop may have older ones. Their order shows
    // the request logged before its approval.
    expect(
      history(sb.db, r.id)
        .map((h) => h.action)
        .slice(-2),
    ).toEqual(['upgrade_request', 'upgrade_approved'])
  })

  // Columns: the case's title, a function giving the picture, the fields to override, and the
  // reason expected in the notice. The title is used by %s alone, hence the ignored first
  // argument.
  it.each<[string, () => Buffer, Record<string, unknown>, string]>([
    ['a picture that is no licence', () => PNG, {}, '营业执照图片无法识别'],
    ["a credit code other than the licence's", LICENCE, { uni_credit: '91330106MA2H3K7L5X' }, '营业执照信息与填写的统一社会信用代码不一致'],
  ])('%s is refused by the review; the shop stays personal and may apply again', async (_w, pic, over, reason) => {
    // Without a delay the review is over before the route reads the status back, so the reply
    // already says 3 and no waiting is needed.
    await open({ reviewDelayMs: 0 })
    const t = await sb.login(MERCHANT.phone, MERCHANT.password)
    expect((await applyUpgrade(t, pic(), over)).data).toEqual({ upgrade_status: 3 })
    expect(await record(t)).toMatchObject({ type: 1, upgrade_status: 3 })
    expect(sb.db.prepare('SELECT content FROM notices WHERE user_id = 2 ORDER BY id DESC LIMIT 1').get()).toEqual({
      content: `审核未通过：${reason}，请修改后重新提交`,
    })
    // Applying again straight after the refusal, now with the matching licence and code, is
    // approved: status 3 does not block a new request.
    expect((await applyUpgrade(t, LICENCE())).data).toEqual({ upgrade_status: 2 })
  })

  const lastNotice = (userId: number) => sb.db.prepare('SELECT content FROM notices WHERE user_id = ? ORDER BY id DESC LIMIT 1').get(userId)
  // The third column prepares the database before the application. The second case writes the
  // licence's credit code into shop 2, so the code is already taken when the review looks; the
  // first case needs no preparation.
  it.each<[string, string, (db: FreshSandbox['db']) => void, string]>([
    ["another person's licence", '13900000003', () => undefined, '营业执照经营者与实名认证信息不一致'],
    [
      'a licence another shop already holds',
      MERCHANT.phone,
      (db) => db.prepare("UPDATE merchants SET info = json_set(info, '$.uni_credit', '92330106MA2H3K7L5P') WHERE id = 2").run(),
      '该营业执照已被其他店铺使用',
    ],
  ])('%s is refused by the review with its reason; the shop stays personal', async (_w, phone, before, reason) => {
    await open({ reviewDelayMs: 0 })
    before(sb.db)
    const t = await sb.login(phone, 'Shop1234')
    expect((await applyUpgrade(t, LICENCE())).data).toEqual({ upgrade_status: 3 })
    expect(await record(t)).toMatchObject({ type: 1, upgrade_status: 3 })
    const userId = (sb.db.prepare('SELECT id FROM users WHERE phone = ?').get(phone) as { id: number }).id
    expect(lastNotice(userId)).toEqual({ content: `审核未通过：${reason}，请修改后重新提交` })
  })

  it('a second tap while the first waits is refused with a clear message, and one review runs', async () => {
    // A minute is far longer than the test runs, so the first request is still waiting when the
    // second arrives.
    await open({ reviewDelayMs: 60_000 })
    const t = await sb.login(MERCHANT.phone, MERCHANT.password)
    expect((await applyUpgrade(t, LICENCE())).code).toBe(0)
    expect((await applyUpgrade(t, LICENCE())).message).toBe('升级申请正在审核中，请耐心等待')
    // The second attempt uploads its pictures but stops at the status check, before anything is
    // saved, so a single request is logged.
    expect(history(sb.db, merId(MERCHANT.phone)).filter((h) => h.action === 'upgrade_request')).toHaveLength(1)
  })

  it('a restart reviews the upgrades that fell due while the sandbox was down', async () => {
    // One folder serves both openings, so the second sandbox finds the database and the uploaded
    // pictures of the first.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-restart-'))
    dirs.push(dir)
    const dataFile = path.join(dir, 'sandbox.db')
    await open({ dataFile, uploadDir: dir, reviewDelayMs: 60_000 })
    const t = await sb.login(MERCHANT.phone, MERCHANT.password)
    expect((await applyUpgrade(t, LICENCE())).data).toEqual({ upgrade_status: 1 })
    // Moves the stored due time one millisecond into the past instead of waiting out the minute.
    sb.db
      .prepare("UPDATE merchants SET info = json_set(info, '$.upgrade_due_at', ?) WHERE id = ?")
      .run(Date.now() - 1, merId(MERCHANT.phone))
    await sb.close()
    // Takes the sandbox just closed off the cleanup list, which would otherwise close it a second
    // time.
    opened.pop()
    // The delay is again a minute, so an approval seen right after opening can only come from the
    // stored due time, not from a newly started wait.
    await open({ dataFile, uploadDir: dir, reviewDelayMs: 60_000 })
    const again = await sb.login(MERCHANT.phone, MERCHANT.password)
    expect(await record(again)).toMatchObject({ type: 2, upgrade_status: 2 })
  })
})

describe('a new applicant', () => {
  it('opens a shop with the real-name record and what the applicant enters: validity, card address, settlement card', async () => {
    await open()
    const t = (await sb.smsLogin('13712345678')).token!
    const face = await upload(t, PNG)
    const emblem = await upload(t, PNG)
    // The real-name record has to exist first: opening a shop is refused without it, and the
    // owner's name and card number are taken from it.
    expect((await sb.call('xuser/mall/user/member_auth', realNameForm(face.key, emblem.key), t)).code).toBe(0)
    // The owner's name and card number sent here are wrong on purpose; the final record must show
    // the real-name values in their place.
    const base = { type: 1, shop_name: '李明的小店', shop_intro: '手作好物', legal_person: '别人', legal_id_card: 'x' }
    // Each case breaks one rule: a start without an end, an end before its start, a number too
    // short, an unknown bank, and a banned word split by a zero-width space, which is still found.
    for (const [over, message] of [
      [{ legal_id_card_start_time: '2016-05-12' }, '请选择证件有效期'],
      [{ legal_id_card_start_time: '2016-05-12', legal_id_card_end_time: '2015-01-01' }, '证件有效期的结束日期需晚于开始日期'],
      [{ settle_account: '6222', bank_no: '308' }, '请输入正确的银行卡号'],
      [{ settle_account: '6222021202001234', bank_no: '999' }, '开户行不正确，请重新选择'],
      [{ shop_name: '赌\u200b博小店' }, '店铺名称包含违禁词赌博'],
    ] as const) {
      expect(await sb.call('xuser/mall/merchant/regist', { ...base, ...over }, t)).toMatchObject({ code: 1, message })
      // No row may exist after a refusal. It also keeps the cases independent, as an opened shop
      // would make the next one fail for already having a shop.
      expect(
        sb.db.prepare("SELECT COUNT(*) AS n FROM merchants m JOIN users u ON u.id = m.user_id WHERE u.phone = '13712345678'").get(),
      ).toEqual({ n: 0 })
    }
    const ok = await sb.call(
      'xuser/mall/merchant/regist',
      {
        ...base,
        legal_id_card_start_time: '2016-05-12',
        legal_id_card_end_time: '长期',
        legal_id_card_address: '北京市东城区景山前街 4 号',
        settle_account: '6222 0212 0200 1234',
        bank_no: '308',
      },
      t,
    )
    expect(ok.code).toBe(0)
    const r = await record(t)
    expect(r).toMatchObject({
      shop_name: '李明的小店',
      legal_person: '李明',
      legal_id_card: idCard('11010119900307001'),
      legal_person_phone: '13712345678',
      legal_id_card_start_time: '2016-05-12',
      legal_id_card_end_time: '长期',
      legal_id_card_address: '北京市东城区景山前街 4 号',
      settle_account: '6222021202001234',
      bank_name: '招商银行',
    })
    // The complete list is compared, since a shop opened in this test has no earlier entries.
    expect(history(sb.db, r.id).map((h) => h.action)).toEqual(['regist'])
  })

  it('cannot open a business shop without the licence review', async () => {
    await open()
    const t = (await sb.smsLogin('13712345679')).token!
    const face = await upload(t, PNG)
    const emblem = await upload(t, PNG)
    // Done first because the real-name check comes before the type check; without it the refusal
    // would carry a different message.
    await sb.call('xuser/mall/user/member_auth', realNameForm(face.key, emblem.key), t)
    expect(await sb.call('xuser/mall/merchant/regist', { type: 2, shop_name: '小店', shop_intro: '介绍' }, t)).toMatchObject({
      code: 1,
      message: '个体工商户请先开通个人店，再提交营业执照升级审核',
    })
    expect(
      sb.db.prepare("SELECT COUNT(*) AS n FROM merchants m JOIN users u ON u.id = m.user_id WHERE u.phone = '13712345679'").get(),
    ).toEqual({ n: 0 })
  })
})
