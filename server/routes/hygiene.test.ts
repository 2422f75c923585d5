/*
 * Checks that text sent by users is stored without control and bidirectional characters, and that
 * shop visits are counted by visitor and day. Requests go to a sandbox app, and results are read
 * from the answer or straight from its database. Each test gets a sandbox built before it and
 * closed after it, and visits are measured as a difference from a starting count.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { BUYER, freshSandbox, MERCHANT, type FreshSandbox } from './fixture'

let sb: FreshSandbox
beforeEach(async () => {
  sb = await freshSandbox()
})
afterEach(async () => {
  // The footprint test replaces Date.now; restoring it first lets the sandbox close on the real
  // clock and keeps the frozen time out of later tests.
  vi.restoreAllMocks()
  await sb.close()
})

// Zero-width space, right-to-left override, pop, isolate, byte-order mark, a bell and a line break.
const HIDDEN = ['\u200b', '\u202e', '\u202c', '\u2067', '\u2069', '\ufeff', '\u0007', '\u0000']

describe('stored names drop control and bidi characters', () => {
  it('the nick name', async () => {
    const t = await sb.login(BUYER.phone, BUYER.password)
    // The hidden characters vanish without a trace, while the line break between 满 and 林 becomes a
    // space.
    const r = await sb.call<{ nick_name: string }>('xuser/mall/user/update_cur_base_info', { nick_name: `小${HIDDEN.join('')}满\n林` }, t)
    expect(r.data.nick_name).toBe('小满 林')
  })

  it('the shop name and introduction, and the word check sees through them', async () => {
    const t = await sb.login(MERCHANT.phone, MERCHANT.password)
    const ok = await sb.call<{ shop_name: string; shop_intro: string }>(
      'xuser/mall/merchant/update',
      { shop_name: '\u202e小岛\u200b咖啡', shop_intro: '手冲\u2066咖啡\u2069' },
      t,
    )
    expect(ok.data).toMatchObject({ shop_name: '小岛咖啡', shop_intro: '手冲咖啡' })
    // The zero-width space splits 赌博, so this matches only if hidden characters are removed before
    // the word check.
    expect(await sb.call('xuser/mall/merchant/update', { shop_name: '赌\u200b博小店' }, t)).toMatchObject({
      code: 1,
      message: '店铺名称包含违禁词赌博',
    })
    expect(await sb.call('xuser/mall/merchant/update', { shop_intro: 'ｇｏ毒\u202e品' }, t)).toMatchObject({
      code: 1,
      message: '店铺介绍包含违禁词毒品',
    })
  })

  it('a name of invisibles only is a missing name', async () => {
    const t = await sb.login(MERCHANT.phone, MERCHANT.password)
    // The text sent is not empty; the missing-name check has to look at what is left after
    // cleaning.
    expect(await sb.call('xuser/mall/merchant/update', { shop_name: HIDDEN.join('') }, t)).toMatchObject({
      code: 1,
      message: '请输入店铺名称',
    })
  })

  it('a consignee', async () => {
    const t = await sb.login(BUYER.phone, BUYER.password)
    const r = await sb.call<{ consignee: string }>(
      'shop/pub/v1/address/save',
      {
        consignee: '王\u202e五',
        phone: '13800000009',
        province: '北京市',
        city: '北京市',
        county: '东城区',
        address: '长安街\u0000 1 号',
        type: 0,
      },
      t,
    )
    expect(r.code).toBe(0)
    const row = sb.db.prepare('SELECT consignee, address FROM addresses ORDER BY id DESC LIMIT 1').get()
    expect(row).toEqual({ consignee: '王五', address: '长安街 1 号' })
  })
})

describe('footprints', () => {
  const visit = (address: string, token?: string) =>
    sb.app.inject({
      method: 'POST',
      url: '/api/shop/noauth/shop/saveFootprint',
      payload: { merId: 1 },
      remoteAddress: address,
      headers: token ? { authorization: `Bearer ${token}` } : {},
    })
  // Counts shop 1 only, which is why the visit to shop 2 below leaves the number alone.
  const count = () => (sb.db.prepare('SELECT COUNT(*) AS n FROM footprints WHERE mer_id = 1').get() as { n: number }).n

  it('an anonymous visitor counts once a day per shop', async () => {
    const start = count()
    const day = new Date()
    // Starting at 09:00 keeps the first visits inside one day whatever the hour the test runs, and
    // 24 hours more lands on the next day.
    day.setHours(9, 0, 0, 0)
    const clock = vi.spyOn(Date, 'now').mockReturnValue(day.getTime())
    for (let i = 0; i < 3; i++) expect((await visit('10.3.3.3')).json().code).toBe(0)
    expect(count()).toBe(start + 1)
    await visit('10.4.4.4')
    expect(count()).toBe(start + 2)
    await sb.app.inject({ method: 'POST', url: '/api/shop/noauth/shop/saveFootprint', payload: { merId: 2 }, remoteAddress: '10.3.3.3' })
    expect(count()).toBe(start + 2)
    clock.mockReturnValue(day.getTime() + 24 * 3_600_000)
    await visit('10.3.3.3')
    expect(count()).toBe(start + 3)
  })

  it('a signed-in visitor is known by the account, not the address', async () => {
    const t = await sb.login(BUYER.phone, BUYER.password)
    // The seeded buyer's visit of this shop was today: make it yesterday's, so today's first visit counts.
    sb.db.prepare('UPDATE footprints SET created_at = created_at - 86400000 WHERE user_id = 1').run()
    const start = count()
    await visit('10.5.5.5')
    await visit('10.5.5.5', t)
    // Two visits from one address give two rows, one anonymous and one for account 1; keyed by
    // address alone they would give one.
    expect(count()).toBe(start + 2)
    expect(sb.db.prepare('SELECT user_id FROM footprints ORDER BY id DESC LIMIT 1').get()).toEqual({ user_id: 1 })
  })
})
