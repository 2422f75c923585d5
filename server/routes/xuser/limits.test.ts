/*
 * Drives the account routes through a sandbox to check the limits on SMS codes and password
 * sign-in, the end of sessions, and what the request log and the database may hold. A test that
 * needs a server puts its own into the shared sb, and afterEach closes it, so counters and
 * accounts do not carry over. Time limits are checked by pinning Date.now and moving it forward
 * instead of waiting. The KINDS table lets one test body run over the four code flows, which share
 * the same limits.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { BUYER, freshSandbox, MERCHANT, type FreshSandbox } from '../fixture'
import { buildSandbox } from '../../app'
import { loadSettings } from '../../config'

/**
 * Not reset between tests: after a test that builds no sandbox, afterEach closes the previous one
 * again, so close has to bear a second call.
 */
let sb: FreshSandbox
afterEach(async () => {
  // The real clock comes back before the sandbox closes, so a pinned time does not reach the next
  // test.
  vi.restoreAllMocks()
  await sb?.close()
})

/** A call from a given client address. */
const from = (address: string, path: string, payload: Record<string, unknown>, token?: string) => sb.callFrom(address, path, payload, token)

/**
 * Must belong to no user, because the phone change refuses a registered number.
 */
const NEW_PHONE = '13712340000'

/** Each kind of code: how to send one, how to use one, and the phone that receives it. */
const KINDS = [
  {
    kind: 'login',
    phone: BUYER.phone,
    // An open route needs no token; the unused parameter keeps the same call shape for all four
    // kinds.
    send: (_t: string) => sb.call('xuser/noauth/mall/send_login_sms_code', { phone: BUYER.phone }),
    use: (_t: string, code: string) => sb.call('xuser/noauth/mall/login_by_sms_code', { phone: BUYER.phone, code }),
  },
  {
    kind: 'password',
    phone: BUYER.phone,
    send: (_t: string) => sb.call('xuser/noauth/mall/send_update_passwd_sms_code', { phone: BUYER.phone }),
    // The new password has to meet the rule of 8 to 16 letters and digits, since the route refuses
    // a bad one before it looks at the code.
    use: (_t: string, code: string) =>
      sb.call('xuser/noauth/mall/update_passwd_by_sms_code', { phone: BUYER.phone, code, password: 'Newpass123' }),
  },
  {
    kind: 'phone',
    phone: NEW_PHONE,
    // The buyer's token asks, but the code goes to the new number, so lastSms has to be asked for
    // that phone.
    send: (t: string) => sb.call('xuser/mall/user/send_update_phone_sms_code', { phone: NEW_PHONE }, t),
    use: (t: string, code: string) => sb.call('xuser/mall/user/update_phone_by_sms_code', { phone: NEW_PHONE, code }, t),
  },
  {
    kind: 'cancellation',
    phone: BUYER.phone,
    // No phone is sent: the server takes it from the signed-in user. That user must own no shop,
    // or both steps are refused.
    send: (t: string) => sb.call('xuser/mall/user/closeAccount', {}, t),
    use: (t: string, code: string) => sb.call('xuser/mall/user/closeAccountBySmsCode', { code }, t),
  },
]

describe('SMS codes', () => {
  // Sends twice in quick succession, which works only while the sandbox's default settings impose
  // no wait between codes.
  it.each(KINDS)('a $kind code dies after five wrong tries, even for the right code after them', async (k) => {
    sb = await freshSandbox()
    const t = await sb.login(BUYER.phone, BUYER.password)
    expect((await k.send(t)).code).toBe(0)
    const code = sb.services.lastSms(k.phone)!
    // The real code could happen to be 000000, so the wrong one is chosen to differ from it.
    const wrong = code === '000000' ? '111111' : '000000'
    for (let i = 1; i <= 4; i++) expect((await k.use(t, wrong)).message).toBe('验证码错误')
    // The fifth wrong try gets its own message and kills the code, so the right code on the sixth
    // try is answered as expired.
    expect((await k.use(t, wrong)).message).toBe('验证码错误次数过多，请重新获取')
    expect((await k.use(t, code)).message).toBe('验证码已过期，请重新获取')
    // A new code works again.
    expect((await k.send(t)).code).toBe(0)
    // The code is read again because the second send made a new one. A success here really changes
    // the account, for instance closing it, which is harmless as each run has its own sandbox.
    expect((await k.use(t, sb.services.lastSms(k.phone)!)).code).toBe(0)
  })

  it('four wrong tries leave the code usable', async () => {
    sb = await freshSandbox()
    await sb.call('xuser/noauth/mall/send_login_sms_code', { phone: BUYER.phone })
    const code = sb.services.lastSms(BUYER.phone)!
    const wrong = code === '000000' ? '111111' : '000000'
    // One try below the limit of five; with the test above, this pins the limit from both sides.
    for (let i = 0; i < 4; i++) await sb.call('xuser/noauth/mall/login_by_sms_code', { phone: BUYER.phone, code: wrong })
    expect((await sb.call('xuser/noauth/mall/login_by_sms_code', { phone: BUYER.phone, code })).code).toBe(0)
  })

  it.each(KINDS)('$kind codes go to one phone at most once a minute', async (k) => {
    sb = await freshSandbox({ smsIntervalS: 60 })
    const t = await sb.login(BUYER.phone, BUYER.password)
    const now = Date.now()
    // Pinned after the sign-in, so the sends below happen at exactly known moments.
    const clock = vi.spyOn(Date, 'now').mockReturnValue(now)
    expect((await k.send(t)).code).toBe(0)
    clock.mockReturnValue(now + 20_000)
    // 20 of the 60 seconds have passed, so the message names the remaining 40.
    expect(await k.send(t)).toMatchObject({ code: 1, message: '验证码已发送，请40秒后再试' })
    // Exactly 60 seconds is already enough; the wait does not include its last moment.
    clock.mockReturnValue(now + 60_000)
    expect((await k.send(t)).code).toBe(0)
  })

  it('the kinds wait for themselves: a login code does not hold back a reset code', async () => {
    sb = await freshSandbox({ smsIntervalS: 60 })
    // Both sends reach the same phone within the same minute, so the second passes only if the
    // wait is kept per kind as well as per phone.
    expect((await sb.call('xuser/noauth/mall/send_login_sms_code', { phone: BUYER.phone })).code).toBe(0)
    expect((await sb.call('xuser/noauth/mall/send_update_passwd_sms_code', { phone: BUYER.phone })).code).toBe(0)
  })

  it('one phone gets a daily number of codes over all kinds; the next day it gets more', async () => {
    sb = await freshSandbox({ smsDailyCap: 3 })
    const t = await sb.login(BUYER.phone, BUYER.password)
    const now = new Date()
    // Starting at 10:00 keeps the first sends on one calendar day whatever time the test runs;
    // near midnight they could otherwise be too close to the next day.
    now.setHours(10, 0, 0, 0)
    const clock = vi.spyOn(Date, 'now').mockReturnValue(now.getTime())
    await sb.call('xuser/noauth/mall/send_login_sms_code', { phone: BUYER.phone })
    await sb.call('xuser/noauth/mall/send_update_passwd_sms_code', { phone: BUYER.phone })
    // Third code of the third kind: only a count over all kinds reaches the cap of 3 here.
    await sb.call('xuser/mall/user/closeAccount', {}, t)
    expect(await sb.call('xuser/noauth/mall/send_login_sms_code', { phone: BUYER.phone })).toMatchObject({
      code: 1,
      message: '今日验证码发送次数已达上限，请明天再试',
    })
    // Another phone is not held back.
    expect((await sb.call('xuser/noauth/mall/send_login_sms_code', { phone: MERCHANT.phone })).code).toBe(0)
    // 10:00 plus 15 hours is 01:00 the next day. Less than 24 hours have passed, so the cap has to
    // follow the calendar day and not a rolling window.
    clock.mockReturnValue(now.getTime() + 15 * 3_600_000)
    expect((await sb.call('xuser/noauth/mall/send_login_sms_code', { phone: BUYER.phone })).code).toBe(0)
  })

  it('one client address asks for a limited number of codes an hour, whatever the phones', async () => {
    sb = await freshSandbox({ smsAddressHourlyCap: 2 })
    const now = Date.now()
    const clock = vi.spyOn(Date, 'now').mockReturnValue(now)
    expect((await from('10.1.1.1', 'xuser/noauth/mall/send_login_sms_code', { phone: '13700000001' })).code).toBe(0)
    expect((await from('10.1.1.1', 'xuser/noauth/mall/send_login_sms_code', { phone: '13700000002' })).code).toBe(0)
    // A phone that has had no code yet is refused, and the same phone succeeds from the second
    // address below, so the refusal belongs to the address.
    expect(await from('10.1.1.1', 'xuser/noauth/mall/send_login_sms_code', { phone: '13700000003' })).toMatchObject({
      code: 1,
      message: '获取验证码过于频繁，请稍后再试',
    })
    expect((await from('10.2.2.2', 'xuser/noauth/mall/send_login_sms_code', { phone: '13700000003' })).code).toBe(0)
    // One millisecond more than an hour, which takes the first two sends out of the window.
    clock.mockReturnValue(now + 3_600_001)
    expect((await from('10.1.1.1', 'xuser/noauth/mall/send_login_sms_code', { phone: '13700000003' })).code).toBe(0)
  })

  it('a refused send leaves the live code working', async () => {
    sb = await freshSandbox({ smsIntervalS: 60 })
    await sb.call('xuser/noauth/mall/send_login_sms_code', { phone: BUYER.phone })
    const code = sb.services.lastSms(BUYER.phone)!
    // The refusal must come before the stored code is replaced, or the user would be left with a
    // code that no longer works.
    expect((await sb.call('xuser/noauth/mall/send_login_sms_code', { phone: BUYER.phone })).code).toBe(1)
    expect((await sb.call('xuser/noauth/mall/login_by_sms_code', { phone: BUYER.phone, code })).code).toBe(0)
  })

  it('a fresh code replaces the one before it', async () => {
    sb = await freshSandbox()
    await sb.call('xuser/noauth/mall/send_login_sms_code', { phone: BUYER.phone })
    const first = sb.services.lastSms(BUYER.phone)!
    await sb.call('xuser/noauth/mall/send_login_sms_code', { phone: BUYER.phone })
    const second = sb.services.lastSms(BUYER.phone)!
    // Two codes can be equal by chance, and then the first would rightly work. When they differ,
    // this try costs the new code one of its five.
    if (first !== second) expect((await sb.call('xuser/noauth/mall/login_by_sms_code', { phone: BUYER.phone, code: first })).code).toBe(1)
    expect((await sb.call('xuser/noauth/mall/login_by_sms_code', { phone: BUYER.phone, code: second })).code).toBe(0)
  })

  it('the database never holds a code in the clear', async () => {
    sb = await freshSandbox()
    await sb.call('xuser/noauth/mall/send_login_sms_code', { phone: BUYER.phone })
    const code = sb.services.lastSms(BUYER.phone)!
    const rows = JSON.stringify(sb.db.prepare('SELECT * FROM sms_codes').all())
    // The quotes make this match a whole string value only, so the same digits inside a longer
    // value, such as a hash, do not fail the test.
    expect(rows).not.toContain(`"${code}"`)
  })
})

describe('password sign-in', () => {
  const wrong = { phone: BUYER.phone, password: 'Wrong1234' }
  const right = { phone: BUYER.phone, password: BUYER.password }
  // Leaves the minutes open for tests that run on the real clock.
  const LOCKED = /^密码错误次数过多，请\d+分钟后再试，或使用验证码登录$/

  it('pauses after five failures for the phone, even for the right password, and opens again after the pause', async () => {
    sb = await freshSandbox({ passwordMaxFails: 5, passwordLockMinutes: 15 })
    const now = Date.now()
    const clock = vi.spyOn(Date, 'now').mockReturnValue(now)
    // The fifth failure still gets the ordinary answer; the pause shows from the sixth call on.
    for (let i = 0; i < 5; i++) expect((await sb.call('xuser/noauth/mall/login_by_passwd', wrong)).message).toBe('账号或密码错误')
    const locked = await sb.call('xuser/noauth/mall/login_by_passwd', right)
    expect(locked).toMatchObject({ code: 1, message: '密码错误次数过多，请15分钟后再试，或使用验证码登录' })
    expect(locked.token).toBeUndefined()
    // After 10 of the 15 minutes, 5 are left. The refused tries do not extend the pause, as the
    // sign-in just past 15 minutes shows.
    clock.mockReturnValue(now + 10 * 60_000)
    expect((await sb.call('xuser/noauth/mall/login_by_passwd', right)).message).toBe('密码错误次数过多，请5分钟后再试，或使用验证码登录')
    clock.mockReturnValue(now + 15 * 60_000 + 1)
    expect((await sb.call('xuser/noauth/mall/login_by_passwd', right)).code).toBe(0)
  })

  it('a success forgets the failures before it', async () => {
    sb = await freshSandbox()
    for (let i = 0; i < 4; i++) await sb.call('xuser/noauth/mall/login_by_passwd', wrong)
    expect((await sb.call('xuser/noauth/mall/login_by_passwd', right)).code).toBe(0)
    // Eight failures in all. Had the success not cleared the first four, the first one here would
    // be the fifth and the second would meet the pause.
    for (let i = 0; i < 4; i++) expect((await sb.call('xuser/noauth/mall/login_by_passwd', wrong)).message).toBe('账号或密码错误')
  })

  it('an unknown number answers 3000 "账号不存在" and is paused like the rest', async () => {
    sb = await freshSandbox()
    const unknown = { phone: '13711112222', password: 'Any12345' }
    for (let i = 0; i < 5; i++)
      expect(await sb.call('xuser/noauth/mall/login_by_passwd', unknown)).toMatchObject({ code: 3000, message: '账号不存在' })
    // The gate runs before the answer about the missing account, so the pause message now replaces
    // code 3000.
    expect((await sb.call('xuser/noauth/mall/login_by_passwd', unknown)).message).toMatch(LOCKED)
  })

  it('the pause of one phone does not hold back another', async () => {
    sb = await freshSandbox()
    // Enough failures to pause the buyer's phone; the merchant's first try must not be touched by
    // that count.
    for (let i = 0; i < 5; i++) await sb.call('xuser/noauth/mall/login_by_passwd', wrong)
    expect((await sb.call('xuser/noauth/mall/login_by_passwd', { phone: MERCHANT.phone, password: MERCHANT.password })).code).toBe(0)
  })

  it('the SMS code still signs a paused phone in, and a reset by code lifts the pause', async () => {
    sb = await freshSandbox()
    for (let i = 0; i < 5; i++) await sb.call('xuser/noauth/mall/login_by_passwd', wrong)
    expect((await sb.smsLogin(BUYER.phone)).code).toBe(0)
    // The reset stays open during the pause, because its route applies the address limit only to
    // unknown numbers.
    expect((await sb.call('xuser/noauth/mall/send_update_passwd_sms_code', { phone: BUYER.phone })).code).toBe(0)
    const code = sb.services.lastSms(BUYER.phone)!
    expect((await sb.call('xuser/noauth/mall/update_passwd_by_sms_code', { phone: BUYER.phone, code, password: 'Fresh1234' })).code).toBe(0)
    // Passes only because the reset cleared the phone's failures; the five from above would
    // otherwise still hold the sign-in back.
    expect((await sb.call('xuser/noauth/mall/login_by_passwd', { phone: BUYER.phone, password: 'Fresh1234' })).code).toBe(0)
  })

  it('one client address trying many numbers is stopped for more numbers; its own accounts and other addresses are not', async () => {
    sb = await freshSandbox({ signInAddressHourlyCap: 3 })
    // Three different numbers use up the address's cap of 3, while no single phone comes near its
    // own limit of five failures.
    for (let i = 0; i < 3; i++)
      expect((await from('10.9.9.9', 'xuser/noauth/mall/login_by_passwd', { phone: `1370000000${i}`, password: 'Any12345' })).code).toBe(
        3000,
      )
    const tooMany = { code: 1, message: '登录尝试过于频繁，请稍后再试' }
    expect(await from('10.9.9.9', 'xuser/noauth/mall/login_by_passwd', { phone: '13700000008', password: 'Any12345' })).toMatchObject(
      tooMany,
    )
    // Asking for a reset code for an unknown number runs into the same address limit, so it is no
    // way around the one on sign-in.
    expect(await from('10.9.9.9', 'xuser/noauth/mall/send_update_passwd_sms_code', { phone: '13700000009' })).toMatchObject(tooMany)
    // Someone else behind the same address still signs in with the right password and may reset it.
    expect((await from('10.9.9.9', 'xuser/noauth/mall/login_by_passwd', right)).code).toBe(0)
    // A registered number skips the address limit in this route.
    expect((await from('10.9.9.9', 'xuser/noauth/mall/send_update_passwd_sms_code', { phone: BUYER.phone })).code).toBe(0)
    // The number refused above gets the plain unknown-account answer from another address, so
    // nothing was held against the number itself.
    expect((await from('10.8.8.8', 'xuser/noauth/mall/login_by_passwd', { phone: '13700000008', password: 'Any12345' })).code).toBe(3000)
  })

  it('outside test mode the limits are those of a real server', () => {
    const s = loadSettings({ testMode: false })
    // These three are fixed exactly, while the caps below have only upper bounds and can be tuned
    // beneath them.
    expect(s).toMatchObject({ smsIntervalS: 60, smsMaxTries: 5, passwordMaxFails: 5 })
    expect(s.smsDailyCap).toBeLessThanOrEqual(20)
    expect(s.smsAddressHourlyCap).toBeLessThanOrEqual(100)
    expect(s.signInAddressHourlyCap).toBeLessThanOrEqual(100)
    expect(s.signInPhoneHourlyCap).toBeLessThanOrEqual(50)
    expect(s.signInAddressAttemptsHourlyCap).toBeLessThanOrEqual(1000)
    expect(s.sessionsPerUser).toBeLessThanOrEqual(10)
    // Journeys sign the same accounts in many times from one address and keep their earlier tokens.
    const t = loadSettings({ testMode: true })
    // Here the bounds run the other way: a low cap would break long test runs.
    for (const cap of [t.signInPhoneHourlyCap, t.signInAddressAttemptsHourlyCap, t.sessionsPerUser])
      expect(cap).toBeGreaterThanOrEqual(10_000)
    // Test mode keeps the rule of five tries per code.
    expect(loadSettings({ testMode: true }).smsMaxTries).toBe(5)
  })
})

describe('sign-out', () => {
  it('ends the token on the server; the account stays signed in elsewhere', async () => {
    sb = await freshSandbox()
    const here = await sb.login(BUYER.phone, BUYER.password)
    // A second sign-in to the same account has to leave the first token valid, or the checks below
    // would prove nothing.
    const there = await sb.login(BUYER.phone, BUYER.password)
    expect((await sb.call('xuser/mall/user/logout', {}, here)).code).toBe(0)
    expect((await sb.call('xuser/mall/user/cur_base_info', {}, here)).status).toBe(401)
    // The dead token is turned away with 401 before the logout handler runs, so signing out twice
    // is not a silent success.
    expect((await sb.call('xuser/mall/user/logout', {}, here)).status).toBe(401)
    expect((await sb.call('xuser/mall/user/cur_base_info', {}, there)).code).toBe(0)
  })

  it('the database keeps no usable token', async () => {
    sb = await freshSandbox()
    const token = await sb.login(BUYER.phone, BUYER.password)
    const rows = sb.db.prepare('SELECT token FROM sessions').all() as { token: string }[]
    expect(JSON.stringify(rows)).not.toContain(token)
    // What the database holds does not sign anyone in.
    for (const r of rows) expect((await sb.call('xuser/mall/user/cur_base_info', {}, r.token)).status).toBe(401)
  })

  it('a session stored before keys were hashed still works and ends on sign-out', async () => {
    sb = await freshSandbox()
    // Writes the raw token straight into the table, past the sign-in. User 1 has to exist in the
    // sandbox, and the expiry lies an hour ahead so that the session counts as live.
    sb.db
      .prepare('INSERT INTO sessions (token, user_id, created_at, expires_at) VALUES (?, 1, ?, ?)')
      .run('old-raw-token', Date.now(), Date.now() + 3_600_000)
    expect((await sb.call('xuser/mall/user/cur_base_info', {}, 'old-raw-token')).code).toBe(0)
    // Sign-out has to find the raw key too; if it looked only for a hashed one, the last call
    // would still be let in.
    expect((await sb.call('xuser/mall/user/logout', {}, 'old-raw-token')).code).toBe(0)
    expect((await sb.call('xuser/mall/user/cur_base_info', {}, 'old-raw-token')).status).toBe(401)
  })

  it('needs a session', async () => {
    sb = await freshSandbox()
    // Without a token the refusal is an HTTP status, not an error code in a normal answer.
    expect((await sb.call('xuser/mall/user/logout', {})).status).toBe(401)
  })
})

describe('request log', () => {
  it('carries paths only: no query, no token, no header', async () => {
    const lines: string[] = []
    // Built directly so that a log stream can be passed in, which collects every line in memory.
    const box = await buildSandbox(
      { dataFile: ':memory:', testMode: true },
      { logger: true, logStream: { write: (l) => void lines.push(l) } },
    )
    // Gives afterEach something to close. The cast hides that the other members are absent, so
    // sb.call cannot be used in this test.
    sb = { close: () => box.app.close() } as FreshSandbox
    const login = await box.app.inject({
      method: 'POST',
      url: '/api/xuser/noauth/mall/login_by_passwd?jwt_signer',
      payload: { phone: BUYER.phone, password: BUYER.password },
    })
    const token = login.json().token as string
    // The token travels in both the body and the header, so a log of either would be noticed.
    await box.app.inject({
      method: 'POST',
      url: '/api/xuser/mall/user/cur_base_info',
      payload: { access_token: token },
      headers: { authorization: `Bearer ${token}` },
    })
    // The answers to this call and the next do not matter, only what they leave in the log; the
    // next one covers a path without a route.
    await box.app.inject({ method: 'POST', url: '/api/shop/noauth/pay/info?id=1&token=secret-pay-token', payload: {} })
    await box.app.inject({ method: 'GET', url: '/nope?access_token=leaked' })
    const log = lines.join('\n')
    // Proves that requests were logged at all: an empty log would pass all the checks that follow.
    expect(log).toContain('/api/xuser/mall/user/cur_base_info')
    for (const secret of [token, 'secret-pay-token', 'leaked', 'jwt_signer', 'Bearer', BUYER.password]) expect(log).not.toContain(secret)
  })
})
