/*
 * Drives the buyer's browsing endpoints over one shared mall fixture: the paged product list and
 * its count, categories, the home feed and the shop directory. `list` reads a single page and
 * `walk` chains pages as load-more would, so the list tests compare what paging collects with the
 * count and with one large page. The footprint tests write visits into that same fixture and
 * nothing resets it between tests. They therefore measure growth in the view count rather than
 * fixed numbers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Category, ConfigEntry, DirectoryPage, FeedCard, PagedList, ProductRow } from '../../src/api/types'
import { mallFixture, type MallFixture } from '../lib/mall/testing'

// What the buyer's browsing screens read, walked the way the screens walk it.
let fx: MallFixture
beforeAll(async () => {
  fx = await mallFixture()
})
afterAll(() => fx.close())

/**
 * The body is spread last, so a test overrides just the fields it cares about; shop 2, newest
 * first, is what remains.
 */
const list = async (body: Record<string, unknown>) =>
  (
    await fx.call<PagedList<ProductRow>>(
      'product/pub/v1/goods/shopProductList',
      { merId: '2', pageNo: 1, pageSize: 10, category: 0, sortField: 'created_at', sort: 'desc', ...body },
      'none',
    )
  ).data

/** Every page of a list, as load-more asks for them. */
async function walk(body: Record<string, unknown>, pageSize = 3): Promise<{ ids: number[]; total: number }> {
  const ids: number[] = []
  let total = 0
  // Seven products at three a page stop after page 3, since ceil(7 / 3) is 3. An empty list stops
  // after page 1, and the bound of 100 ends the loop if the totals never let it finish.
  for (let pageNo = 1; pageNo < 100; pageNo++) {
    const page = await list({ ...body, pageNo, pageSize })
    total = page.total
    ids.push(...page.datas.map((p) => p.id))
    if (pageNo >= Math.ceil(total / pageSize)) break
  }
  return { ids, total }
}

describe('storefront list', () => {
  it.each([
    ['created_at', 'desc'],
    ['created_at', 'asc'],
    ['sales', 'desc'],
    ['sales', 'asc'],
    ['seller_price', 'desc'],
    ['seller_price', 'asc'],
  ])('paging by %s %s gives every product of the shop once, in order', async (sortField, sort) => {
    const { ids, total } = await walk({ sortField, sort })
    // Length and distinct count both have to equal the total: a skipped row breaks the first, a
    // row repeated on two pages breaks the second.
    expect(ids).toHaveLength(total)
    expect(new Set(ids).size).toBe(total)
    const count = (await fx.call<number>('product/pub/v1/goods/shopProductCount', { merchantId: '2' }, 'none')).data
    expect(total).toBe(count)
    // One page of 100 serves as the reference order, so the shop must hold no more than 100
    // products for this comparison to work.
    const whole = (await list({ sortField, sort, pageSize: 100 })).datas.map((p) => p.id)
    expect(ids).toEqual(whole)
  })

  it('a search pages within its hits', async () => {
    // A page size of 1 puts a page boundary after every hit, and more than one hit is needed for
    // paging to be exercised.
    const { ids, total } = await walk({ title: '杯', category: 0 }, 1)
    expect(total).toBeGreaterThan(1)
    expect(new Set(ids).size).toBe(total)
    const rows = (await list({ title: '杯', pageSize: 100 })).datas
    expect(rows.every((p) => p.title.includes('杯'))).toBe(true)
  })

  it("the shop's categories are the ones it sells in, and each lists something", async () => {
    const shopCats = (await fx.call<Category[]>('product/noauth/category/list', { parentId: 0, type: 0, merId: '2' }, 'none')).data
    const allCats = (await fx.call<Category[]>('product/noauth/category/list', { parentId: 0, type: 0 }, 'none')).data
    expect(shopCats.length).toBeGreaterThan(0)
    expect(shopCats.length).toBeLessThanOrEqual(allCats.length)
    for (const c of shopCats) {
      expect(c.logo).toMatch(/^https?:\/\//)
      expect((await list({ category: c.id })).total).toBeGreaterThan(0)
    }
    const sold = shopCats.map((c) => c.id)
    // The other direction: a category left out of the shop's answer must list nothing for that
    // shop.
    for (const c of allCats.filter((x) => !sold.includes(x.id))) expect((await list({ category: c.id })).total).toBe(0)
  })

  it('a shop that does not exist lists nothing and counts 0', async () => {
    expect((await list({ merId: 999 })).total).toBe(0)
    expect((await fx.call<number>('product/pub/v1/goods/shopProductCount', { merchantId: 999 }, 'none')).data).toBe(0)
  })
})

describe('home feed and directory', () => {
  it('the feed cards are products on sale, with their live prices', async () => {
    const res = await fx.call<ConfigEntry<FeedCard[]>>(
      'shop/noauth/shop/getConfig',
      { group: 'shop', module: 'index', key: 'products', isAudit: 1, merchantId: 500012 },
      'none',
    )
    const cards = res.data.value!
    expect(cards.length).toBeGreaterThan(0)
    for (const c of cards.slice(0, 4)) {
      const p = (await fx.call<{ sellerPrice: number; status: number }>('product/pub/v1/goods/detail', { id: c.productId }, 'none')).data
      expect(p.status).toBe(1)
      expect(c.sellerPrice).toBe(p.sellerPrice)
    }
  })

  // Reads shop 2's monthly views from the directory itself; the shop has to be among the first 100
  // entries, or the `!` lets an undefined through and the read throws.
  const views = async () =>
    (await fx.call<DirectoryPage>('xuser/noauth/mall_merchant/find_page', { page_no: 1, page_size: 100 }, 'none')).data.list.find(
      (m) => m.id === 2,
    )!.month_view_count

  it('a storefront visit counts in the directory', async () => {
    const before = await views()
    // The blank user id stands for a visitor who is not signed in.
    expect((await fx.call('shop/noauth/shop/saveFootprint', { userId: '', merId: 2 }, 'none')).code).toBe(0)
    expect(await views()).toBe(before + 1)
  })

  it('a signed-in visitor counts once a day per shop, however often they come', async () => {
    // Taken afresh because the anonymous visit of the previous test is already counted.
    const before = await views()
    // Odd rounds send a null product and even rounds none, so both forms must fall under the same
    // once-a-day rule.
    for (let i = 0; i < 50; i++)
      expect(
        (await fx.call('shop/noauth/shop/saveFootprint', { userId: '1', merId: 2, productId: i % 2 ? null : undefined }, 'buyer')).code,
      ).toBe(0)
    expect(await views()).toBe(before + 1)
    // Another user is another visitor; the next day the same user counts again.
    await fx.call('shop/noauth/shop/saveFootprint', { merId: 2 }, 'other')
    expect(await views()).toBe(before + 2)
    // Yesterday's visit leaves today's count open.
    fx.sb.db.prepare('UPDATE footprints SET created_at = created_at - 86400000 WHERE user_id = 1 AND mer_id = 2').run()
    // Two visits follow the shifted one: the first must open a new row for today and the second
    // must add none.
    await fx.call('shop/noauth/shop/saveFootprint', { merId: 2 }, 'buyer')
    await fx.call('shop/noauth/shop/saveFootprint', { merId: 2 }, 'buyer')
    // Counts from local midnight, which leaves out the rows just moved back by a day.
    const today = fx.sb.db
      .prepare('SELECT COUNT(*) AS n FROM footprints WHERE user_id = 1 AND mer_id = 2 AND created_at >= ?')
      .get(new Date().setHours(0, 0, 0, 0)) as { n: number }
    expect(today.n).toBe(1)
  })
})
