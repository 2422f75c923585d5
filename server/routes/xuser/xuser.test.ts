/*
 * Runs the user, merchant and scene routes against a seeded sandbox, from sign-in to closing an
 * account. A test gets its own sandbox, so it may change the seeded accounts freely. Most tests
 * follow the same path: sign in for a token, call a route with it, then read the state back
 * through cur_detail_info, cur_base_info or the database. SMS codes are picked up from the
 * sandbox's own SMS service. Refusals are checked by code and message, often with a second read to
 * show that nothing was stored.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { BUSINESS, BUYER, freshSandbox, MERCHANT, realNameForm, uploadPicture } from '../fixture'
import { idCard } from '../../db/seed/account'
import type { UserDetail } from '../../../src/api/types'
import { tinyPng } from '../../lib/testPictures'

/**
 * The full address under which the sandbox gives out uploads. A path such as /files/uploads/c.png
 * sent by a client comes back as this prefix plus c.png.
 */
const U = 'http://127.0.0.1:3000/files/uploads/'
/**
 * Keeps the first 17 characters and replaces the last: 0 becomes 1, anything else becomes 0. The
 * result therefore differs from the right one, whatever that was.
 */
const wrongCheck = (id: string) => id.slice(0, 17) + (id[17] === '0' ? '1' : '0')

type SB = Awaited<ReturnType<typeof freshSandbox>>
let sb: SB
beforeEach(async () => {
  sb = await freshSandbox()
})
afterEach(async () => {
  vi.restoreAllMocks()
  await sb.close()
})

describe('signed-in routes', () => {
  // The empty body shows that the session is checked before the input: a route that validated
  // first would answer with a message about a missing field.
  it.each([
    'xuser/mall/user/cur_base_info',
    'xuser/mall/user/cur_detail_info',
    'xuser/mall/user/update_cur_base_info',
    'xuser/mall/user/member_auth',
    'xuser/mall/user/closeAccount',
    'xuser/mall/merchant/update',
    'xuser/mall/merchant/upgrade',
    'xuser/mall/merchant/refreshLocation',
    'shop/pub/v1/address/list',
    'shop/pub/v1/address/save',
    'shop/pub/v1/message/page',
    'shop/pub/v1/message/getMsgCount',
    'common/pub/upload/image',
    'common/pub/ocr/idcard_face',
  ])('%s answers HTTP 401 without a valid token', async (path) => {
    expect((await sb.call(path, {})).status).toBe(401)
    expect((await sb.call(path, {}, 'not-a-token')).status).toBe(401)
  })

  it('an expired token is refused', async () => {
    const token = await sb.login(BUYER.phone, BUYER.password)
    const now = Date.now()
    // One hour past the lifetime in the settings, so the test holds if that lifetime is changed.
    // The token has to be taken before the clock moves.
    vi.spyOn(Date, 'now').mockReturnValue(now + (sb.settings.tokenTtlHours + 1) * 3600_000)
    expect((await sb.call('xuser/mall/user/cur_base_info', {}, token)).status).toBe(401)
  })
})

describe('login', () => {
  it('by SMS code: the code is six digits and signs the user in with a token beside data', async () => {
    await sb.call('xuser/noauth/mall/send_login_sms_code', { phone: BUYER.phone })
    const code = sb.services.lastSms(BUYER.phone)!
    expect(code).toMatch(/^\d{6}$/)
    // The query after the path has no influence on which route answers. The token is read from
    // beside data, not from inside it.
    const r = await sb.call<{ id: number; is_set_password: number }>('xuser/noauth/mall/login_by_sms_code?jwt_signer', {
      phone: BUYER.phone,
      code,
    })
    expect(r.code).toBe(0)
    expect(r.data).toMatchObject({ id: 1, is_set_password: 1 })
    expect(typeof r.token).toBe('string')
    expect((await sb.call('xuser/mall/user/cur_base_info', {}, r.token)).data).toMatchObject({ phone: BUYER.phone })
  })

  it('the test-only route reads the last code', async () => {
    await sb.call('xuser/noauth/mall/send_login_sms_code', { phone: BUYER.phone })
    expect((await sb.call<{ code: string }>('__test__/last_sms', { phone: BUYER.phone })).data.code).toBe(sb.services.lastSms(BUYER.phone))
    // A second sandbox with test mode off must not know the route at all, hence 404 and not a
    // refusal. The shared cleanup closes sb alone, so this one is closed by hand.
    const prod = await freshSandbox({ testMode: false })
    expect((await prod.call('__test__/last_sms', { phone: BUYER.phone })).status).toBe(404)
    await prod.close()
  })

  it('a new number becomes a new user without a password', async () => {
    const r = await sb.smsLogin('13712345678')
    expect(r.code).toBe(0)
    expect(r.data).toMatchObject({ phone: '13712345678', is_set_password: 0, is_member_auth: 0, is_merchant: 0 })
    // A second sign-in with the number finds the user made by the first, so the id stays the same.
    const again = await sb.smsLogin('13712345678')
    expect(again.data.id).toBe(r.data.id)
  })

  it('refuses a wrong code, and a code is used once', async () => {
    await sb.call('xuser/noauth/mall/send_login_sms_code', { phone: BUYER.phone })
    const code = sb.services.lastSms(BUYER.phone)!
    // The real code is random; picking the other of two fixed codes when it happens to be 000000
    // keeps this one wrong every time.
    const wrong = code === '000000' ? '111111' : '000000'
    expect(await sb.call('xuser/noauth/mall/login_by_sms_code', { phone: BUYER.phone, code: wrong })).toMatchObject({
      code: 1,
      message: '验证码错误',
    })
    // The wrong try above did not use up the code. The success here does, and the repeat below
    // gets the same message as an expired code.
    expect((await sb.call('xuser/noauth/mall/login_by_sms_code', { phone: BUYER.phone, code })).code).toBe(0)
    expect((await sb.call('xuser/noauth/mall/login_by_sms_code', { phone: BUYER.phone, code })).message).toBe('验证码已过期，请重新获取')
  })

  it('refuses a code older than five minutes', async () => {
    await sb.call('xuser/noauth/mall/send_login_sms_code', { phone: BUYER.phone })
    const code = sb.services.lastSms(BUYER.phone)!
    const now = Date.now()
    // One second past the five minutes. The message does not tell an old code from a used one.
    vi.spyOn(Date, 'now').mockReturnValue(now + 5 * 60_000 + 1000)
    expect((await sb.call('xuser/noauth/mall/login_by_sms_code', { phone: BUYER.phone, code })).message).toBe('验证码已过期，请重新获取')
  })

  // An unknown number answers 3000, a code of its own, while a wrong password answers 1. A phone
  // sent as a number is read as text and works; ten digits are one too few; an object or an array
  // is refused as a wrong format before it can reach the database.
  it.each([
    [{ phone: BUYER.phone, password: BUYER.password }, 0, '登录成功'],
    [{ phone: BUYER.phone, password: 'Wrong1234' }, 1, '账号或密码错误'],
    [{ phone: '13711112222', password: 'Any12345' }, 3000, '账号不存在'],
    [{ phone: BUYER.phone }, 1, '请输入密码'],
    [{ phone: '1380000000', password: BUYER.password }, 1, '请输入正确的手机号码'],
    [{ phone: 13800000001, password: BUYER.password }, 0, '登录成功'],
    [{ phone: { x: 1 }, password: BUYER.password }, 1, '手机号格式不正确'],
    [{ phone: BUYER.phone, password: ['Buyer1234'] }, 1, '密码格式不正确'],
  ])('password login %j → code %i', async (body, code, message) => {
    const r = await sb.call('xuser/noauth/mall/login_by_passwd?jwt_signer', body)
    expect(r).toMatchObject({ status: 200, code, message })
    // A token must come with success and with nothing else.
    if (code === 0) expect(r.token).toBeTruthy()
    else expect(r.token).toBeUndefined()
  })

  it('a user without a password is told to use the code', async () => {
    // The SMS sign-in creates the account, which leaves it without a password.
    await sb.smsLogin('13712345678')
    expect((await sb.call('xuser/noauth/mall/login_by_passwd', { phone: '13712345678', password: 'Abc12345' })).message).toBe(
      '该账号尚未设置密码，请使用验证码登录',
    )
  })

  it('the WeChat mini-program login is refused clearly', async () => {
    expect((await sb.call('xuser/noauth/mall/login_by_wxmini_code?jwt_signer', { code: 'x' })).message).toContain('不支持微信小程序登录')
  })
})

describe('passwords', () => {
  it('a first password can be set once, by the rule of 8-16 letters and digits', async () => {
    const r = await sb.smsLogin('13712345678')
    const t = r.token!
    // In turn: letters alone, digits alone, 7 characters, 17 characters, and a character that is
    // neither letter nor digit. Each breaks one part of the rule.
    for (const bad of ['abcdefgh', '12345678', 'abc1234', 'abcd1234abcd12345', 'abcd_1234']) {
      // The password is passed as the message of expect, so a failure names the one that got
      // through.
      expect((await sb.call('xuser/mall/user/set_password_first', { password: bad }, t)).code, bad).not.toBe(0)
    }
    expect((await sb.call('xuser/mall/user/set_password_first', { password: 'abc12345' }, t)).code).toBe(0)
    expect((await sb.call<{ is_set_password: number }>('xuser/mall/user/cur_base_info', {}, t)).data.is_set_password).toBe(1)
    // A second "first" password would let a token holder change it without the code.
    expect((await sb.call('xuser/mall/user/set_password_first', { password: 'xyz12345' }, t)).code).toBe(1)
    expect((await sb.call('xuser/noauth/mall/login_by_passwd', { phone: '13712345678', password: 'abc12345' })).code).toBe(0)
  })

  it('a reset by SMS code changes the password and ends the sessions', async () => {
    const t = await sb.login(BUYER.phone, BUYER.password)
    await sb.call('xuser/noauth/mall/send_update_passwd_sms_code', { phone: BUYER.phone })
    const code = sb.services.lastSms(BUYER.phone)
    // A password that breaks the rule is refused without spending the code: the next call succeeds
    // with the same one.
    expect((await sb.call('xuser/noauth/mall/update_passwd_by_sms_code', { phone: BUYER.phone, code, password: 'short' })).code).toBe(1)
    expect((await sb.call('xuser/noauth/mall/update_passwd_by_sms_code', { phone: BUYER.phone, code, password: 'NewPass123' })).code).toBe(
      0,
    )
    // The token from before the reset is dead, so whoever was signed in with the old password has
    // to sign in again.
    expect((await sb.call('xuser/mall/user/cur_base_info', {}, t)).status).toBe(401)
    expect((await sb.call('xuser/noauth/mall/login_by_passwd', { phone: BUYER.phone, password: BUYER.password })).code).toBe(1)
    expect((await sb.call('xuser/noauth/mall/login_by_passwd', { phone: BUYER.phone, password: 'NewPass123' })).code).toBe(0)
  })

  it('a reset code of one number does not reset another', async () => {
    await sb.call('xuser/noauth/mall/send_update_passwd_sms_code', { phone: BUYER.phone })
    const code = sb.services.lastSms(BUYER.phone)
    // The code is real but was sent to the buyer's phone. It is tied to that number, and the
    // merchant's old password still works afterwards.
    const r = await sb.call('xuser/noauth/mall/update_passwd_by_sms_code', { phone: MERCHANT.phone, code, password: 'NewPass123' })
    expect(r.code).toBe(1)
    expect((await sb.call('xuser/noauth/mall/login_by_passwd', { phone: MERCHANT.phone, password: MERCHANT.password })).code).toBe(0)
  })
})

describe('profile and phone', () => {
  it('changes only the nick name and the avatar', async () => {
    const t = await sb.smsLogin('13712345678').then((r) => r.token!)
    // The body also carries phone and is_member_auth. The call succeeds, yet these two must be
    // left alone; otherwise a user could take a number without a code or mark himself as
    // authenticated.
    const r = await sb.call(
      'xuser/mall/user/update_cur_base_info',
      { nick_name: '新名字', head_img: 'http://127.0.0.1:3000/files/uploads/abc.png', phone: '13000000000', is_member_auth: 1 },
      t,
    )
    expect(r.code).toBe(0)
    const me = await sb.call<Record<string, unknown>>('xuser/mall/user/cur_detail_info', {}, t)
    expect(me.data).toMatchObject({
      nick_name: '新名字',
      head_img: 'http://127.0.0.1:3000/files/uploads/abc.png',
      phone: '13712345678',
      is_member_auth: 0,
    })
  })

  // The first name has 11 characters, one over the limit. A message of null marks input that is
  // accepted: the number 12 is taken as text. The address with a script scheme is refused because
  // the avatar has to be a picture address.
  it.each([
    [{ nick_name: '一二三四五六七八九十一' }, '昵称不能超过10个字'],
    [{ nick_name: 12 }, null],
    [{ head_img: 'javascript:alert(1)' }, '头像地址不正确'],
    [{ nick_name: { a: 1 } }, '昵称格式不正确'],
  ])('profile input %j', async (body, message) => {
    const t = await sb.login(BUYER.phone, BUYER.password)
    const r = await sb.call('xuser/mall/user/update_cur_base_info', body, t)
    if (message) {
      expect(r).toMatchObject({ code: 1, message })
      // The seeded name is still there after a refusal.
      expect((await sb.call<{ nick_name: string }>('xuser/mall/user/cur_base_info', {}, t)).data.nick_name).toBe('林小满')
    } else expect(r.code).toBe(0)
  })

  it('the phone changes with a code sent to the new number; a taken number is refused', async () => {
    const t = await sb.login(BUYER.phone, BUYER.password)
    // A number in use is refused when the code is asked for, before the user has typed anything
    // in.
    expect((await sb.call('xuser/mall/user/send_update_phone_sms_code', { phone: MERCHANT.phone }, t)).message).toBe('该手机号已被注册')
    await sb.call('xuser/mall/user/send_update_phone_sms_code', { phone: '13655556666' }, t)
    const code = sb.services.lastSms('13655556666')
    expect((await sb.call('xuser/mall/user/update_phone_by_sms_code', { phone: '13655556666', code }, t)).code).toBe(0)
    // The password moves along with the account: the new number signs in with the old one.
    expect((await sb.call('xuser/noauth/mall/login_by_passwd', { phone: '13655556666', password: BUYER.password })).code).toBe(0)
  })
})

describe('real-name authentication', () => {
  // Registers a user by SMS and uploads the two pictures with that user's token. The uploads
  // belong to this user, which the tests below rely on. The awaits in the returned object run in
  // order, face first.
  async function newUserWithPictures() {
    const r = await sb.smsLogin('13712345678')
    const t = r.token!
    const png = tinyPng()
    const up = async () => (await uploadPicture(sb.app, t, png)).data
    return { t, face: await up(), emblem: await up() }
  }

  const valid = realNameForm

  it('accepts a valid record once and keeps the pictures of our uploads', async () => {
    const { t, face, emblem } = await newUserWithPictures()
    // The body adds a picture address from elsewhere beside the valid keys. The record must take
    // the address that belongs to the uploaded key, so the read below expects face.url and not the
    // one sent.
    expect(
      (
        await sb.call(
          'xuser/mall/user/member_auth',
          { ...valid(face.key, emblem.key), id_card_face_img_url: 'https://evil.example/x.png' },
          t,
        )
      ).code,
    ).toBe(0)
    const me = await sb.call<{ is_member_auth: number; member_clear_info: Record<string, string> }>(
      'xuser/mall/user/cur_detail_info',
      {},
      t,
    )
    expect(me.data.is_member_auth).toBe(1)
    expect(me.data.member_clear_info).toMatchObject({ real_name: '李明', job: '学生', id_card_face_img_url: face.url })
    // The same valid form again: a finished authentication cannot be replaced, not even by an
    // equal record.
    expect((await sb.call('xuser/mall/user/member_auth', valid(face.key, emblem.key), t)).message).toBe('您已完成实名认证')
  })

  // Each row overrides one field of a valid form, so the message can be traced to that field. The
  // two bad ID numbers differ: one has a wrong last character, the other has 17 characters and
  // lacks it. A key that was not uploaded gets its own message, apart from an empty one.
  it.each([
    [{ id_card: '' }, '请输入法人身份证号'],
    [{ id_card: wrongCheck(idCard('11010119900307001')) }, '身份证格式输入错误'],
    [{ id_card: '11010119900307001' }, '身份证格式输入错误'],
    [{ real_name: '' }, '请输入法人姓名'],
    [{ job: '' }, '请选择职业信息'],
    [{ job: '海盗' }, '职业信息不正确'],
    [{ id_card_face_img_key: '' }, '请上传身份证头像面'],
    [{ id_card_emblem_img_key: '' }, '请上传身份证国徽面'],
    [{ id_card_face_img_key: 'upload/someone-elses.png' }, '身份证头像面图片无效，请重新上传'],
    [{ real_name: ['李明'] }, '姓名格式不正确'],
  ])('refuses %j and changes nothing', async (patch, message) => {
    const { t, face, emblem } = await newUserWithPictures()
    const r = await sb.call('xuser/mall/user/member_auth', { ...valid(face.key, emblem.key), ...patch }, t)
    expect(r).toMatchObject({ code: 1, message })
    // The flag is still 0, so a refused form does not leave the user half authenticated.
    expect((await sb.call<{ is_member_auth: number }>('xuser/mall/user/cur_detail_info', {}, t)).data.is_member_auth).toBe(0)
  })

  it('refuses the pictures another user uploaded', async () => {
    const a = await newUserWithPictures()
    const t2 = (await sb.smsLogin('13798765432')).token!
    // The keys exist, but the first user uploaded them. The second user gets the same message as
    // for a key that does not exist.
    const r = await sb.call('xuser/mall/user/member_auth', valid(a.face.key, a.emblem.key), t2)
    expect(r.message).toBe('身份证头像面图片无效，请重新上传')
  })
})

describe('merchant record', () => {
  it('the detail carries the merchant record and fee records', async () => {
    const t = await sb.login(MERCHANT.phone, MERCHANT.password)
    const d = await sb.call<UserDetail>('xuser/mall/user/cur_detail_info', {}, t)
    // The user id and the merchant id are separate numbers: user 2 owns merchant 1.
    expect(d.data).toMatchObject({ id: 2, is_merchant: 1, is_member_auth: 1 })
    expect(d.data.merchant_clear_info).toMatchObject({ id: 1, type: 1, allowed_mgr_shop: 1, shop_name: '小岛咖啡', bank_no: '102' })
    expect(d.data.personal_goods_merc_no).toEqual({ debit_rate: 0.38, credit_rate: 0.6 })
  })

  it('updates name, introduction, address and pictures; the card travels as a whole with a known bank', async () => {
    const t = await sb.login(BUSINESS.phone, BUSINESS.password)
    // The door picture list ends with a comma and one shop picture is a bare path. The answer
    // drops the empty entry and gives both shop pictures as full addresses.
    const ok = await sb.call(
      'xuser/mall/merchant/update',
      {
        shop_name: '悦己好物',
        shop_intro: '新的介绍',
        shop_busi_address: '深圳市南山区 1 号',
        longitude: '113.95',
        latitude: '22.54',
        shop_doorhead_imgs: `${U}a.png,`,
        shop_busi_imgs: `${U}b.png,/files/uploads/c.png`,
      },
      t,
    )
    expect(ok.code).toBe(0)
    expect(ok.data).toMatchObject({ shop_name: '悦己好物', shop_doorhead_imgs: `${U}a.png`, shop_busi_imgs: `${U}b.png,${U}c.png` })
    const card = await sb.call(
      'xuser/mall/merchant/update',
      { settle_account: '6222 0212 0200 1234', bank_name: '随便写', bank_no: '308' },
      t,
    )
    // The spaces are gone from the account number, and the bank name comes from the known bank
    // 308, not from the text the client sent.
    expect(card.data).toMatchObject({ settle_account: '6222021202001234', bank_name: '招商银行', bank_no: '308' })
  })

  it('keeps shop pictures by their path: saved back unchanged or seen through another address, they follow the sandbox', async () => {
    const t = await sb.login(BUSINESS.phone, BUSINESS.password)
    // Reads the record anew through the route, so what is compared has been through storage and
    // back.
    const info = async () => (await sb.call<UserDetail>('xuser/mall/user/cur_detail_info', {}, t)).data.merchant_clear_info!
    const seeded = await info()
    // The client sends back the full addresses it was given. Reading them again must give the same
    // text, without the prefix being added twice.
    expect((await sb.call('xuser/mall/merchant/update', { shop_doorhead_imgs: seeded.shop_doorhead_imgs }, t)).code).toBe(0)
    expect((await info()).shop_doorhead_imgs).toBe(seeded.shop_doorhead_imgs)
    const stored = () =>
      JSON.parse((sb.db.prepare('SELECT info FROM merchants WHERE id = 2').get() as { info: string }).info) as Record<string, string>
    // The database keeps the path without scheme and host. This is what lets the pictures follow
    // the sandbox when it is reached under another address.
    expect(stored().shop_doorhead_imgs).not.toMatch(/^http/)
    // Another host with an uploads path is cut down to that path, and the next read puts the
    // sandbox's own address in front. The foreign picture further below is refused instead.
    expect((await sb.call('xuser/mall/merchant/update', { shop_busi_imgs: 'http://192.168.1.5:3000/files/uploads/d.png' }, t)).code).toBe(0)
    expect((await info()).shop_busi_imgs).toBe(`${U}d.png`)
    expect(await sb.call('xuser/mall/merchant/update', { shop_busi_imgs: 'https://example.com/x.png' }, t)).toMatchObject({
      code: 1,
      message: '店面环境照片地址不正确',
    })
  })

  // Limits are just exceeded: 11 characters for a name of 10, three door pictures where two are
  // allowed. The message for a forbidden word names the word. Card fields are checked together, so
  // a bank without an account number is refused, as is a bank number that is not known. An empty
  // body is an error and not a silent success.
  it.each([
    [{ shop_name: '' }, '请输入店铺名称'],
    [{ shop_name: '一二三四五六七八九十一' }, '店铺名称不能超过10个字'],
    [{ shop_name: '赌博小店' }, '店铺名称包含违禁词赌博'],
    [{ shop_intro: '专业代开发票' }, '店铺介绍包含违禁词代开发票'],
    [{ shop_doorhead_imgs: '/files/a.png,/files/b.png,/files/c.png' }, '门头照片最多2张'],
    [{ shop_busi_imgs: 'javascript:alert(1)' }, '店面环境照片地址不正确'],
    [{ longitude: 'east' }, '经度不正确'],
    [{ settle_account: '', bank_no: '102', bank_name: '中国工商银行' }, '请输入银行卡号'],
    [{ settle_account: '12ab', bank_no: '102' }, '请输入正确的银行卡号'],
    [{ settle_account: '6222021202001234', bank_no: '999' }, '开户行不正确，请重新选择'],
    [{}, '没有需要修改的内容'],
  ])('refuses %j and changes nothing', async (body, message) => {
    const t = await sb.login(MERCHANT.phone, MERCHANT.password)
    // The whole record is taken before the call and compared afterwards, so a change to a field
    // the row does not mention would be noticed too.
    const before = await sb.call<Record<string, unknown>>('xuser/mall/user/cur_detail_info', {}, t)
    expect(await sb.call('xuser/mall/merchant/update', body, t)).toMatchObject({ code: 1, message })
    expect((await sb.call<Record<string, unknown>>('xuser/mall/user/cur_detail_info', {}, t)).data).toEqual(before.data)
  })

  it('a buyer has no shop to update', async () => {
    const t = await sb.login(BUYER.phone, BUYER.password)
    expect((await sb.call('xuser/mall/merchant/update', { shop_name: 'x' }, t)).message).toBe('您还没有开通店铺')
  })

  it('the location refresh stores the position and the time', async () => {
    const t = await sb.login(MERCHANT.phone, MERCHANT.password)
    // Setting the time to 0 first makes sure that a recent value read below was written by this
    // call and not by the seed.
    sb.db.prepare('UPDATE merchants SET located_at = 0 WHERE id = 1').run()
    expect((await sb.call('xuser/mall/merchant/refreshLocation', { latitude: '30.1', longitude: '120.2' }, t)).code).toBe(0)
    const row = sb.db.prepare('SELECT lat, lng, located_at FROM merchants WHERE id = 1').get() as {
      lat: number
      lng: number
      located_at: number
    }
    // The position was sent as text and is stored as numbers.
    expect(row).toMatchObject({ lat: 30.1, lng: 120.2 })
    expect(Date.now() - row.located_at).toBeLessThan(5000)
    // A latitude ends at 90, so 91 is refused.
    expect((await sb.call('xuser/mall/merchant/refreshLocation', { latitude: '91', longitude: '120' }, t)).code).toBe(1)
  })

  it("directory figures come from the mall: this month's sales and visits, product pictures as addresses", async () => {
    const dir = await sb.call<{ list: { id: number; month_sales_count: number; month_view_count: number; products: { pic: string }[] }[] }>(
      'xuser/noauth/mall_merchant/find_page',
      { page_no: 1, page_size: 100 },
    )
    // Works out the expected visits independently: footprints per shop since midnight on the first
    // of this month, local time.
    const views = sb.db
      .prepare('SELECT mer_id, COUNT(*) AS n FROM footprints WHERE created_at >= ? GROUP BY mer_id')
      .all(new Date(new Date().getFullYear(), new Date().getMonth(), 1).getTime()) as { mer_id: number; n: number }[]
    // A shop that has visits but is missing from the list gives undefined and fails here. Shops
    // without visits are not compared.
    for (const v of views) expect(dir.data.list.find((m) => m.id === v.mer_id)?.month_view_count).toBe(v.n)
    const shop = dir.data.list.find((m) => m.products.length > 0)!
    expect(shop.products[0].pic).toMatch(/^http:\/\/.+\/files\/app\/goods\/.+\.png$/)
  })

  // No token is passed in these calls. An unknown shop and a missing id get different messages.
  it('storefront record and directory are open to everyone', async () => {
    expect((await sb.call('xuser/noauth/mall_merchant/detail', { merc_id: 3 })).data).toMatchObject({
      id: 3,
      shop_name: '老街面馆',
      allowed_online_pay: 1,
    })
    expect((await sb.call('xuser/noauth/mall_merchant/detail', { merc_id: 99 })).message).toBe('店铺不存在或已关闭')
    expect((await sb.call('xuser/noauth/mall_merchant/detail', {})).message).toBe('缺少店铺编号')
    const dir = await sb.call<{ list: { shop_name: string }[]; totalCount: number }>('xuser/noauth/mall_merchant/find_page', {
      keyword: '面',
      page_no: 1,
      page_size: 100,
    })
    expect(dir.data.list.map((m) => m.shop_name)).toEqual(['老街面馆'])
    // The percent sign must be searched for as a character. Taken as a wildcard of LIKE, it would
    // match every shop instead of none.
    expect((await sb.call<{ totalCount: number }>('xuser/noauth/mall_merchant/find_page', { keyword: '%' })).data.totalCount).toBe(0)
  })
})

describe('upgrade to a licensed business', () => {
  // Uploads two pictures as the given user and returns their keys in order: the first serves as
  // the licence, the second as the photo with the ID card.
  async function pictures(t: string) {
    const png = tinyPng()
    const keys: string[] = []
    for (let i = 0; i < 2; i++) keys.push((await uploadPicture(sb.app, t, png)).data.key)
    return keys
  }
  // A complete form that passes. The end date is 长期, a word accepted in place of a date; the
  // refusals below change one field at a time.
  const form = (license: string, take: string) => ({
    uni_credit: '92330106MA2H3K7L5P',
    comp_name: '杭州市西湖区小岛咖啡店',
    business_license_start_time: '2020-06-18',
    business_license_end_time: '长期',
    business_license_img_key: license,
    legal_id_card_take_img_key: take,
    shop_busi_address: '杭州',
    business_license_range: '餐饮',
    register_capital: '10万',
  })

  it('goes to review once; the shop stays personal meanwhile', async () => {
    const t = await sb.login(MERCHANT.phone, MERCHANT.password)
    const [l, k] = await pictures(t)
    expect((await sb.call('xuser/mall/merchant/upgrade', form(l, k), t)).code).toBe(0)
    const d = await sb.call<{ merchant_clear_info: { type: number; upgrade_status: number } }>('xuser/mall/user/cur_detail_info', {}, t)
    // The type is still 1 while the status has gone from 0 to 1: applying does not yet turn the
    // shop into a business.
    expect(d.data.merchant_clear_info).toMatchObject({ type: 1, upgrade_status: 1 })
    expect((await sb.call('xuser/mall/merchant/upgrade', form(l, k), t)).message).toBe('升级申请正在审核中，请耐心等待')
  })

  // Month 13 has the shape of a date but is not one. The end date 2019-01-01 lies before the
  // form's start, 2020-06-18. A key that was never uploaded is told apart from an empty one.
  it.each([
    [{ uni_credit: '' }, '请输入统一社会信用代码'],
    [{ uni_credit: '123' }, '统一社会信用代码格式不正确'],
    [{ comp_name: '' }, '请输入企业名称'],
    [{ business_license_start_time: '' }, '请选择注册时间'],
    [{ business_license_start_time: '2020-13-01' }, '注册时间格式不正确'],
    [{ business_license_img_key: '' }, '请上传营业执照'],
    [{ legal_id_card_take_img_key: '' }, '请上传手持身份证照片'],
    [{ business_license_end_time: '' }, '请选择失效时间'],
    [{ business_license_end_time: '2019-01-01' }, '失效时间不正确'],
    [{ business_license_img_key: 'upload/nope.png' }, '营业执照图片无效，请重新上传'],
  ])('refuses %j', async (patch, message) => {
    const t = await sb.login(MERCHANT.phone, MERCHANT.password)
    const [l, k] = await pictures(t)
    expect(await sb.call('xuser/mall/merchant/upgrade', { ...form(l, k), ...patch }, t)).toMatchObject({ code: 1, message })
    const d = await sb.call<{ merchant_clear_info: { upgrade_status: number } }>('xuser/mall/user/cur_detail_info', {}, t)
    // The status stays 0, so a refused form does not block a later, correct application.
    expect(d.data.merchant_clear_info.upgrade_status).toBe(0)
  })

  it('a business shop cannot upgrade', async () => {
    const t = await sb.login(BUSINESS.phone, BUSINESS.password)
    // The body is empty, yet the answer is about the kind of shop: that is checked before the
    // fields.
    expect((await sb.call('xuser/mall/merchant/upgrade', {}, t)).message).toBe('您的店铺已是个体工商户')
  })
})

describe('closing an account', () => {
  it('needs the code sent to the own phone, then frees the number', async () => {
    const t = await sb.login(BUYER.phone, BUYER.password)
    // This first call closes nothing; it sends the code that the second call needs.
    expect((await sb.call('xuser/mall/user/closeAccount', {}, t)).code).toBe(0)
    // An empty code is refused, and the account and the code sent before are still good for the
    // next call.
    expect((await sb.call('xuser/mall/user/closeAccountBySmsCode', { code: '' }, t)).message).toBe('请输入短信验证码')
    const code = sb.services.lastSms(BUYER.phone)
    expect((await sb.call('xuser/mall/user/closeAccountBySmsCode', { code }, t)).code).toBe(0)
    expect((await sb.call('xuser/mall/user/cur_base_info', {}, t)).status).toBe(401)
    // The old number now answers like one that was never registered, 3000, and not like a wrong
    // password.
    expect((await sb.call('xuser/noauth/mall/login_by_passwd', { phone: BUYER.phone, password: BUYER.password })).code).toBe(3000)
    // Signing in by code creates a fresh account under the freed number: no password and an id
    // other than the buyer's 1, so nothing of the old account comes back.
    const again = await sb.smsLogin(BUYER.phone)
    expect(again.data).toMatchObject({ is_set_password: 0 })
    expect(again.data.id).not.toBe(1)
  })

  it('a merchant account is not closed from the app', async () => {
    const t = await sb.login(MERCHANT.phone, MERCHANT.password)
    // The refusal comes at the first step, before a code would be asked for.
    expect((await sb.call('xuser/mall/user/closeAccount', {}, t)).code).toBe(1)
  })
})

describe('scene parameters', () => {
  it('keeps a JSON record under a key', async () => {
    const set = await sb.call<{ p_key: string }>('xuser/nojwt/pub/common/set_param_json_value', { value: JSON.stringify({ order_id: 5 }) })
    // The key is 12 random bytes written as 24 hex digits.
    expect(set.data.p_key).toMatch(/^[0-9a-f]{24}$/)
    // The value comes back as the text that was stored, not as a parsed object; reading it is left
    // to the receiver.
    expect((await sb.call<{ value: string }>('xuser/nojwt/pub/common/get_param_json_value', { p_key: set.data.p_key })).data.value).toBe(
      '{"order_id":5}',
    )
    expect((await sb.call('xuser/nojwt/pub/common/set_param_json_value', { value: '{oops' })).message).toBe('参数内容不是有效的JSON')
    expect((await sb.call('xuser/nojwt/pub/common/get_param_json_value', { p_key: 'none' })).message).toBe('参数不存在或已过期')
  })
})
