/*
 * Checks how password sign-in behaves under many requests, how failures pause a phone, and when
 * sessions end. A test opens a sandbox with the caps it needs lowered, sends sign-ins from chosen
 * client addresses, and reads the answers or the sessions table. The choice of address matters
 * throughout: some limits follow the phone, some the address, and some the pair of both, so tests
 * vary one and hold the other still. Mocks are restored and the sandbox closed after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { BUSINESS, BUYER, freshSandbox, MERCHANT, type FreshSandbox } from '../fixture'

// What a flood of sign-ins, right or wrong, may cost the server and the accounts.

let sb: FreshSandbox
afterEach(async () => {
  vi.restoreAllMocks()
  await sb?.close()
})

const LOGIN = 'xuser/noauth/mall/login_by_passwd'

/** A call from a given client address. */
const from = (address: string, path: string, payload: Record<string, unknown>, token?: string) => sb.callFrom(address, path, payload, token)

const signIn = (address: string, who: { phone: string; password: string }) => from(address, LOGIN, who)

describe('password sign-in under load', () => {
  it('other requests are answered while sign-ins hash their passwords', async () => {
    sb = await freshSandbox()
    const done: string[] = []
    // Six sign-ins are started before the browse request, and each notes its name when its answer
    // arrives, so done holds the order of the answers.
    const logins = Array.from({ length: 6 }, (_, i) => sb.call(LOGIN, BUYER).then((r) => (expect(r.code).toBe(0), done.push(`login${i}`))))
    const browse = sb.call('product/pub/v1/goods/detail', { id: 1 }).then(() => done.push('detail'))
    await Promise.all([...logins, browse])
    // The request sent last is answered first. Hashing that blocked the event loop would put a
    // login ahead of it.
    expect(done[0]).toBe('detail')
  })

  it.each([
    { what: 'right', password: BUYER.password, code: 0 },
    { what: 'wrong', password: 'Wrong1234', code: 1 },
  ])('one phone gets a number of sign-ins an hour from all addresses, $what passwords alike', async ({ password, code }) => {
    // With 100 failures allowed, the pause for wrong passwords stays out of the way, and the
    // fourth sign-in can be refused only for the hourly number.
    sb = await freshSandbox({ signInPhoneHourlyCap: 3, passwordMaxFails: 100 })
    const now = Date.now()
    // The clock stands still, so the attempts share one moment and the end of the hour can be hit
    // exactly.
    const clock = vi.spyOn(Date, 'now').mockReturnValue(now)
    for (const address of ['10.0.0.1', '10.0.0.2', '10.0.0.3'])
      expect((await signIn(address, { phone: BUYER.phone, password })).code).toBe(code)
    // The password is right here in both cases, and the address is new: the refusal hangs on the
    // phone alone.
    const refused = await signIn('10.0.0.4', BUYER)
    expect(refused).toMatchObject({ code: 1, message: '登录过于频繁，请稍后再试，或使用验证码登录' })
    expect(refused.token).toBeUndefined()
    // Another phone, and the SMS code of this one, are not held back.
    expect((await signIn('10.0.0.4', MERCHANT)).code).toBe(0)
    expect((await sb.smsLogin(BUYER.phone)).code).toBe(0)
    // One millisecond past the hour, the earlier attempts no longer count.
    clock.mockReturnValue(now + 3_600_001)
    expect((await signIn('10.0.0.4', BUYER)).code).toBe(0)
  })

  it('one address gets a number of sign-ins an hour, whatever the phones and outcomes', async () => {
    sb = await freshSandbox({ signInAddressAttemptsHourlyCap: 3 })
    expect((await signIn('10.0.0.1', BUYER)).code).toBe(0)
    expect((await signIn('10.0.0.1', MERCHANT)).code).toBe(0)
    // A failed attempt uses up the third place just as the two successes did, so the next one is
    // refused even with the right password.
    expect((await signIn('10.0.0.1', { ...BUSINESS, password: 'Wrong1234' })).code).toBe(1)
    expect(await signIn('10.0.0.1', BUSINESS)).toMatchObject({ code: 1, message: '登录尝试过于频繁，请稍后再试' })
    expect((await signIn('10.0.0.2', BUSINESS)).code).toBe(0)
  })

  it('sign-ins arriving together are counted before they are checked: none slips over the limit', async () => {
    sb = await freshSandbox({ signInPhoneHourlyCap: 3 })
    // Each sign-in has its own address, which leaves the phone as the one thing they share. If the
    // count were raised only after the password check, all eight could see a count of zero and
    // pass.
    const answers = await Promise.all(Array.from({ length: 8 }, (_, i) => signIn(`10.0.1.${i}`, BUYER)))
    expect(answers.filter((a) => a.code === 0)).toHaveLength(3)
    expect(
      sb.db.prepare('SELECT COUNT(*) AS n FROM sessions WHERE user_id = (SELECT id FROM users WHERE phone = ?)').get(BUYER.phone),
    ).toEqual({ n: 3 })
  })

  it('sign-ins beyond the waiting room are refused at once with a clear message', async () => {
    sb = await freshSandbox({ hashConcurrency: 1, hashQueueCap: 2 })
    const answers = await Promise.all(Array.from({ length: 6 }, (_, i) => signIn(`10.0.2.${i}`, BUYER)))
    // One sign-in is hashed and two wait, which makes three served; the other three of the six
    // find the queue full.
    expect(answers.filter((a) => a.code === 0)).toHaveLength(3)
    for (const a of answers.filter((x) => x.code !== 0)) expect(a).toMatchObject({ code: 1, message: '登录人数较多，请稍后再试' })
  })
})

describe('failures pause a phone for one address', () => {
  const wrong = { phone: BUYER.phone, password: 'Wrong1234' }
  // The minutes are left open because they depend on the time that remains.
  const PAUSED = /^密码错误次数过多，请\d+分钟后再试，或使用验证码登录$/

  it('wrong passwords from elsewhere do not lock the owner out', async () => {
    sb = await freshSandbox()
    // Five failures are enough to pause the pair of this phone and this address under the default
    // settings.
    for (let i = 0; i < 5; i++) await signIn('10.6.6.6', wrong)
    expect((await signIn('10.6.6.6', BUYER)).message).toMatch(PAUSED)
    expect((await signIn('10.1.1.1', BUYER)).code).toBe(0)
  })

  it('failures on other accounts and unknown numbers behind the same address do not hold back a right password', async () => {
    // The cap of 10 is for failures from one address. The loops below make 10 on two known
    // accounts and 12 on unknown numbers, 22 in all.
    sb = await freshSandbox({ signInAddressHourlyCap: 10 })
    for (const who of [MERCHANT, BUSINESS])
      for (let i = 0; i < 5; i++) await signIn('10.7.7.7', { phone: who.phone, password: 'Wrong1234' })
    for (let i = 0; i < 12; i++) await signIn('10.7.7.7', { phone: `137000001${String(i).padStart(2, '0')}`, password: 'Any12345' })
    // A number not tried before is refused, so the cap is reached. The next line shows that a
    // right password still gets through from the same address.
    expect((await signIn('10.7.7.7', { phone: '13700000200', password: 'Any12345' })).message).toBe('登录尝试过于频繁，请稍后再试')
    expect((await signIn('10.7.7.7', BUYER)).code).toBe(0)
  })

  it('a right password forgets the failures from its own address only', async () => {
    sb = await freshSandbox()
    // Four failures stay one short of the pause; the other address gets its full five.
    for (let i = 0; i < 4; i++) await signIn('10.1.1.1', wrong)
    for (let i = 0; i < 5; i++) await signIn('10.6.6.6', wrong)
    expect((await signIn('10.1.1.1', BUYER)).code).toBe(0)
    expect((await signIn('10.6.6.6', BUYER)).message).toMatch(PAUSED)
    // Were the first four failures still remembered, these four would run into the pause instead
    // of the plain message.
    for (let i = 0; i < 4; i++) expect((await signIn('10.1.1.1', wrong)).message).toBe('账号或密码错误')
  })
})

describe('sessions', () => {
  // Asks a route that needs a session; an ended one answers 401.
  const alive = async (token: string) => (await sb.call('xuser/mall/user/cur_base_info', {}, token)).status === 200

  it('a user keeps a few sessions: each new sign-in past them ends the oldest, password or code', async () => {
    sb = await freshSandbox({ sessionsPerUser: 3 })
    const other = await sb.login(MERCHANT.phone, MERCHANT.password)
    const tokens: string[] = []
    for (let i = 0; i < 4; i++) tokens.push(await sb.login(BUYER.phone, BUYER.password))
    tokens.push(String((await sb.smsLogin(BUYER.phone)).token))
    // Five sessions were opened with room for three, so the two oldest are gone. With the
    // merchant's one, four rows remain, as the count below shows.
    expect(await Promise.all(tokens.map(alive))).toEqual([false, false, true, true, true])
    expect(await alive(other)).toBe(true)
    expect(sb.db.prepare('SELECT COUNT(*) AS n FROM sessions').get()).toEqual({ n: 4 })
  })

  it('expired sessions are deleted on a timer, without anyone using them', async () => {
    sb = await freshSandbox({ sessionSweepMs: 20 })
    const live = await sb.login(BUYER.phone, BUYER.password)
    const insert = sb.db.prepare('INSERT INTO sessions (token, user_id, created_at, expires_at) VALUES (?, 1, ?, ?)')
    // The rows are written directly, already expired by 1 ms. No request uses these tokens, so
    // their removal must come from the timer.
    for (const t of ['old-1', 'old-2']) insert.run(t, Date.now() - 10_000, Date.now() - 1)
    await vi.waitFor(() => expect(sb.db.prepare("SELECT COUNT(*) AS n FROM sessions WHERE token LIKE 'old-%'").get()).toEqual({ n: 0 }), {
      timeout: 2000,
    })
    expect(await alive(live)).toBe(true)
  })

  it('a new phone number ends the other sessions of the account; the device that changed it stays signed in', async () => {
    sb = await freshSandbox()
    const here = await sb.login(BUYER.phone, BUYER.password)
    const there = await sb.login(BUYER.phone, BUYER.password)
    const other = await sb.login(MERCHANT.phone, MERCHANT.password)
    const phone = '13755556666'
    expect((await sb.call('xuser/mall/user/send_update_phone_sms_code', { phone }, here)).code).toBe(0)
    expect((await sb.call('xuser/mall/user/update_phone_by_sms_code', { phone, code: sb.services.lastSms(phone) }, here)).code).toBe(0)
    // The order is the device that made the change, the second device of the same user, and
    // another user.
    expect([await alive(here), await alive(there), await alive(other)]).toEqual([true, false, true])
    expect((await sb.call(LOGIN, { phone, password: BUYER.password })).code).toBe(0)
  })
})
