/*
 * Runs the address routes end to end against a sandbox with a buyer, who has no shop, and a
 * merchant, who has one. `buyer` and `merchant` are the session tokens that `sb.call` takes as its
 * last argument. The tests lean on seeded rows: two delivery addresses for the buyer, one return
 * address and no delivery address for the merchant. Most checks read the book back through the
 * list route after a call, so they cover what was stored as well as what was answered.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Address } from '../../../src/api/types'
import { sandboxWithBuyerAndMerchant, type FreshSandbox } from '../fixture'

let sb: FreshSandbox
let buyer: string
let merchant: string
// A new sandbox per test keeps the seeded counts true; a save left over from another test would
// break the exact lists expected below.
beforeEach(async () => {
  ;({ sb, buyer, merchant } = await sandboxWithBuyerAndMerchant())
})
afterEach(() => sb.close())

/**
 * Unwraps `data`, so tests that need a refusal's message use `sb.call` directly.
 */
const list = (t: string, type: number | string = 0) => sb.call<Address[]>('shop/pub/v1/address/list', { type }, t).then((r) => r.data)
/**
 * Deliberately untidy but acceptable: padded name and address, a spaced phone, one region code as
 * text. `over` is spread last, so `{ type: undefined }` removes the default '0' instead of leaving
 * it in place.
 */
const form = (over: Record<string, unknown> = {}) => ({
  type: '0',
  consignee: '  张三 ',
  phone: '139 0000 1234',
  province: '北京市',
  city: '北京市',
  county: '朝阳区',
  provinceCode: 110000,
  cityCode: '110100',
  countyCode: 110105,
  address: ' 建国路 1 号 ',
  isDefault: 0,
  ...over,
})

describe('address books', () => {
  it('lists the own delivery addresses, default first, with the complete address', async () => {
    const rows = await list(buyer)
    expect(rows.map((a) => a.isDefault)).toEqual([1, 0])
    expect(rows[0].completeAddress).toBe(rows[0].province + rows[0].city + rows[0].county + rows[0].address)
  })

  it('saves a trimmed new address and keeps one default per book', async () => {
    const r = await sb.call<Address>('shop/pub/v1/address/save', form({ isDefault: true }), buyer)
    expect(r.code).toBe(0)
    // '139 0000 1234' loses its inner spaces, '110100' becomes a number and `true` becomes 1. The
    // space inside the street address stays; only its ends are trimmed.
    expect(r.data).toMatchObject({
      consignee: '张三',
      phone: '13900001234',
      address: '建国路 1 号',
      cityCode: 110100,
      isDefault: 1,
      completeAddress: '北京市北京市朝阳区建国路 1 号',
    })
    const rows = await list(buyer)
    // Exactly one id may remain here, which proves that the seeded default lost its flag when the
    // new address took it.
    expect(rows.filter((a) => a.isDefault).map((a) => a.id)).toEqual([r.data.id])
    expect((await sb.call<Address>('shop/pub/v1/address/getDefault', { type: 0 }, buyer)).data.id).toBe(r.data.id)
  })

  it('the first address of an empty book becomes its default; deleting the default promotes another', async () => {
    // This login starts with an empty book, which the forced default below depends on.
    const t = (await sb.smsLogin('13712345678')).token!
    const a = await sb.call<Address>('shop/pub/v1/address/save', form(), t)
    // `form()` sends isDefault 0, yet the route stores 1 because the book had no address before.
    expect(a.data.isDefault).toBe(1)
    const b = await sb.call<Address>('shop/pub/v1/address/save', form({ consignee: '李四' }), t)
    expect(b.data.isDefault).toBe(0)
    await sb.call('shop/pub/v1/address/delete', { id: a.data.id }, t)
    expect((await sb.call<Address>('shop/pub/v1/address/getDefault', { type: 0 }, t)).data.id).toBe(b.data.id)
    await sb.call('shop/pub/v1/address/delete', { id: b.data.id }, t)
    // With nobody left to promote, the lookup answers null and not an error.
    expect((await sb.call('shop/pub/v1/address/getDefault', { type: 0 }, t)).data).toBeNull()
  })

  it('the return book is a merchant’s, separate from the delivery book', async () => {
    expect((await sb.call('shop/pub/v1/address/list', { type: 2 }, buyer)).message).toBe('开通店铺后才能管理退货地址')
    const ret = await list(merchant, 2)
    expect(ret).toHaveLength(1)
    expect(ret[0]).toMatchObject({ type: 2, isDefault: 1 })
    // The list of book 0 staying empty shows the row went to book 2, and the seeded return address
    // must give up its flag.
    await sb.call('shop/pub/v1/address/save', form({ type: 2, isDefault: 1 }), merchant)
    expect(await list(merchant, 0)).toEqual([])
    expect((await list(merchant, 2)).filter((a) => a.isDefault)).toHaveLength(1)
  })

  it('edits keep the book and can move the default', async () => {
    const [def, other] = await list(buyer)
    // The sent type 2 is ignored because the stored row decides the book; otherwise this buyer
    // would be refused for having no shop.
    const r = await sb.call<Address>('shop/pub/v1/address/save', { ...other, type: 2, isDefault: 1, consignee: '林大满改' }, buyer)
    expect(r.data).toMatchObject({ id: other.id, type: 0, isDefault: 1, consignee: '林大满改' })
    expect((await sb.call<Address>('shop/pub/v1/address/detail', { id: def.id }, buyer)).data.isDefault).toBe(0)
  })
})

describe('ownership', () => {
  // The save case sends an otherwise valid form, so ownership is the one thing that can refuse it.
  // The message is the same as for an id that does not exist.
  it.each([
    ['detail', 'shop/pub/v1/address/detail', (id: number) => ({ id })],
    ['delete', 'shop/pub/v1/address/delete', (id: number) => ({ id })],
    ['save', 'shop/pub/v1/address/save', (id: number) => form({ id, consignee: '偷改' })],
  ])('a user cannot %s another user’s address', async (_n, p, body) => {
    const [theirs] = await list(buyer)
    const r = await sb.call(p, body(theirs.id), merchant)
    expect(r).toMatchObject({ code: 1, message: '地址不存在或已删除' })
    // Comparing the whole first row catches an edit as well as a delete, since a delete would
    // bring another address to the front.
    expect((await list(buyer))[0]).toEqual(theirs)
  })
})

describe('bad input', () => {
  // Limits are tested one past the edge: 21 characters against 20, 101 against 100, ten phone
  // digits against eleven. Both `id` cases count as edits; 'x' fails as a number and 99999 fails
  // the lookup.
  it.each([
    [{ consignee: '' }, '请填写完整信息'],
    [{ province: '' }, '请填写完整信息'],
    [{ address: '   ' }, '请填写完整信息'],
    [{ phone: '12000001234' }, '请填写正确的手机号码'],
    [{ phone: '1390000123' }, '请填写正确的手机号码'],
    [{ consignee: '一'.repeat(21) }, '姓名不能超过20个字'],
    [{ address: '路'.repeat(101) }, '详细地址不能超过100个字'],
    [{ consignee: { x: 1 } }, '姓名格式不正确'],
    [{ provinceCode: 'abc' }, '地区编码不正确'],
    [{ type: 5 }, '地址类型不正确'],
    [{ type: undefined }, '缺少地址类型'],
    [{ id: 'x' }, '地址编号不正确'],
    [{ id: 99999 }, '地址不存在或已删除'],
  ])('save %j is refused and nothing changes', async (patch, message) => {
    const before = await list(buyer)
    const r = await sb.call('shop/pub/v1/address/save', form(patch), buyer)
    // A refusal still has status 200; the failure is carried by `code` and `message`.
    expect(r).toMatchObject({ status: 200, code: 1, message })
    expect(await list(buyer)).toEqual(before)
  })

  // `[1]` matters because JavaScript's `Number([1])` is 1, so a careless conversion would accept
  // the array as an id.
  it.each([
    ['shop/pub/v1/address/detail', {}, '缺少地址编号'],
    ['shop/pub/v1/address/delete', { id: -1 }, '地址编号不正确'],
    ['shop/pub/v1/address/delete', { id: [1] }, '地址编号不正确'],
    ['shop/pub/v1/address/list', { type: 'all' }, '地址类型不正确'],
  ])('%s %j', async (p, body, message) => {
    expect(await sb.call(p, body, buyer)).toMatchObject({ code: 1, message })
  })

  it('a body that is not JSON is a clear failure', async () => {
    // Goes around `sb.call` to send a raw payload that cannot be parsed. It gets code 400, unlike
    // the code 1 of a refused field.
    const res = await sb.app.inject({
      method: 'POST',
      url: '/api/shop/pub/v1/address/list',
      payload: '{oops',
      headers: { authorization: `Bearer ${buyer}`, 'content-type': 'application/json' },
    })
    expect(res.json()).toMatchObject({ code: 400 })
  })
})
