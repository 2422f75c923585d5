/*
 * Checks the notice routes: paging and searching a box, counting what is unread, marking a notice
 * as read, and refusing bad input or another user's notice. Each test starts from a new sandbox
 * with two tokens, one for the buyer (user 1) and one for the merchant (user 2), plus three added
 * notices. Two of those go to user 2, one for each box, because the split between boxes is what
 * the first tests are about.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Notice, NoticePage } from '../../../src/api/types'
import { addNotice } from '../../lib/notices'
import { sandboxWithBuyerAndMerchant, type FreshSandbox } from '../fixture'

let sb: FreshSandbox
let buyer: string
let merchant: string
beforeEach(async () => {
  ;({ sb, buyer, merchant } = await sandboxWithBuyerAndMerchant())
  // The merchant (user 2) is also a buyer: one box each.
  addNotice(sb.db, { userId: 2, title: '订单已发货', content: '您购买的商品已发货', msgType: 2, extra: { orderNo: 'A1' } })
  // Without `box: 1` a notice of type 3 would land in the buyer's box, so this one covers the
  // explicit override.
  addNotice(sb.db, { userId: 2, title: '新的售后申请', msgType: 3, extra: { orderNo: 'B1', box: 1 } })
  addNotice(sb.db, { userId: 1, title: '退款成功', msgType: 4, extra: { orderNo: 'C1' } })
})
afterEach(() => sb.close())

/**
 * The body is spread last, so a test can replace the page number or size given here.
 */
const page = (t: string, body: Record<string, unknown>) =>
  sb.call<NoticePage>('shop/pub/v1/message/page', { pageNo: 1, pageSize: 100, ...body }, t).then((r) => r.data)
const count = (t: string, type: number) => sb.call<number>('shop/pub/v1/message/getMsgCount', { type }, t).then((r) => r.data)

describe('notice boxes', () => {
  it('splits a user’s notices into the buyer box and the merchant box', async () => {
    const own = (await page(merchant, { type: 0 })).datas.map((n) => n.title)
    const shop = (await page(merchant, { type: 1 })).datas.map((n) => n.title)
    expect(own).toEqual(['订单已发货'])
    expect(shop).toContain('新的售后申请')
    // This notice is not added in the setup above, so it comes with the sandbox. The merchant's
    // box can therefore hold more than this file puts there, hence toContain instead of an exact
    // list.
    expect(shop).toContain('新订单提醒')
    expect(shop).not.toContain('订单已发货')
  })

  it('records carry the fields the screens read', async () => {
    const [n] = (await page(merchant, { type: 0 })).datas
    expect(n).toMatchObject<Partial<Notice>>({
      title: '订单已发货',
      content: '您购买的商品已发货',
      readStatus: 0,
      msgType: 2,
      extra: { orderNo: 'A1' },
    })
    expect(n.createdAt).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
  })

  it('counts unread notices per box and reading one lowers the count', async () => {
    const before = await count(merchant, 1)
    // The merchant's box holds several notices, so the test picks one that is still unread;
    // reading one already read would not lower the count.
    const unread = (await page(merchant, { type: 1 })).datas.find((n) => n.readStatus === 0)!
    expect((await sb.call('shop/pub/v1/message/read', { id: unread.id }, merchant)).code).toBe(0)
    expect(await count(merchant, 1)).toBe(before - 1)
    // The buyer's box still has its one unread notice: the boxes are counted apart even though
    // they belong to the same user.
    expect(await count(merchant, 0)).toBe(1)
    expect((await page(merchant, { type: 1 })).datas.find((n) => n.id === unread.id)?.readStatus).toBe(1)
  })

  it('searches by title', async () => {
    expect((await page(merchant, { type: 1, title: '售后' })).datas.map((n) => n.title)).toEqual(['新的售后申请'])
    // A percent sign has to be searched for as a character. Taken as a wildcard it would match all
    // titles instead of none.
    expect((await page(merchant, { type: 1, title: '%' })).datas).toEqual([])
    expect((await page(merchant, { type: 1, title: '' })).total).toBeGreaterThan(1)
  })

  it('pages with total', async () => {
    const first = await page(merchant, { type: 1, pageSize: 1 })
    expect(first.datas).toHaveLength(1)
    // total counts all the matches, not just the one row on this page.
    expect(first.total).toBeGreaterThan(1)
  })
})

describe('ownership and bad input', () => {
  it('a user cannot read another user’s notice, and it stays unread', async () => {
    const [theirs] = (await page(buyer, { type: 0 })).datas
    // Someone else's notice gets the same answer as an unknown id. The buyer's own view is read
    // next, to show that the refused call did not mark it.
    expect(await sb.call('shop/pub/v1/message/read', { id: theirs.id }, merchant)).toMatchObject({ code: 1, message: '消息不存在' })
    expect((await page(buyer, { type: 0 })).datas[0].readStatus).toBe(0)
    expect((await page(merchant, { type: 0 })).datas.some((n) => n.id === theirs.id)).toBe(false)
  })

  // Refusals arrive with HTTP status 200 and code 1 in the envelope. The last id is well formed
  // but belongs to no notice, so it gets past the format check and fails in the lookup.
  it.each([
    ['shop/pub/v1/message/page', { type: 7 }, '消息类型不正确'],
    ['shop/pub/v1/message/page', { type: 0, title: { a: 1 } }, '搜索内容格式不正确'],
    ['shop/pub/v1/message/getMsgCount', { type: 'x' }, '消息类型不正确'],
    ['shop/pub/v1/message/read', {}, '缺少消息编号'],
    ['shop/pub/v1/message/read', { id: 'abc' }, '消息编号不正确'],
    ['shop/pub/v1/message/read', { id: 123456 }, '消息不存在'],
  ])('%s %j', async (p, body, message) => {
    expect(await sb.call(p, body, buyer)).toMatchObject({ status: 200, code: 1, message })
  })
})
