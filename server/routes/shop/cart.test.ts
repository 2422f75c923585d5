/*
 * Drives the cart routes through the fixture's call helper and reads the outcome back with
 * cart/list. A new sandbox is opened before each test and user 1's cart is emptied, so positions
 * such as merSkuList[0].skus[0] point at lines the test put there itself. Changes to the
 * catalogue, like a product going off sale, are written straight into fx.sb.db between two calls.
 * The refusal table and the ownership test also check that a refused call left the line as it was.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest'
import type { CartAnswer } from '../../../src/api/types'
import { mallFixture, skuOf, type MallFixture } from '../../lib/mall/testing'

let fx: MallFixture
beforeEach(async () => {
  // fx is still undefined before the first test, hence the `?.`. Later rounds close the previous
  // sandbox here, and afterAll closes the last one.
  await fx?.close()
  fx = await mallFixture()
  // Start from an empty cart; the seeded one is checked with the seed.
  fx.sb.db.prepare('DELETE FROM cart_items WHERE user_id = 1').run()
})
afterAll(() => fx.close())

/**
 * The SKU has to exist: without a row there is nothing to read product_id from and the helper
 * throws.
 */
const productOf = (sku: number) =>
  (fx.sb.db.prepare('SELECT product_id FROM skus WHERE id = ?').get(sku) as { product_id: number }).product_id
/**
 * merId is sent as 1 for goods of every shop. The route takes the shop from the product row
 * instead, and the grouping test below depends on that.
 */
const add = (skuId: number, num = 1, who: 'buyer' | 'other' = 'buyer') =>
  fx.call('shop/pub/v1/cart/save', { operate: 'add', id: productOf(skuId), productId: productOf(skuId), skuId, merId: 1, num }, who)
const list = async (who: 'buyer' | 'other' = 'buyer') => (await fx.call<CartAnswer>('shop/pub/v1/cart/list', {}, who)).data

describe('cart', () => {
  it('groups lines by shop and adds up the same SKU', async () => {
    const beans = skuOf(fx, '耶加雪菲咖啡豆 250g')
    const towel = skuOf(fx, '纯棉毛巾 3条装')
    await add(beans)
    await add(beans, 2)
    await add(towel)
    const cart = await list()
    // Lines are read newest first and a group is made when its first line turns up, so the towel,
    // added last, puts its shop in front. The two adds of beans share one line with 1 + 2 = 3
    // pieces.
    expect(cart.merSkuList.map((g) => [g.merName, g.skus.length])).toEqual([
      ['悦己生活馆', 1],
      ['小岛咖啡', 1],
    ])
    const line = cart.merSkuList[1].skus[0]
    expect(line).toMatchObject({ skuId: beans, num: 3, productName: '耶加雪菲咖啡豆 250g', sellerPrice: 88, stock: 60 })
    expect(line.productImage).toMatch(/^http:\/\/.+\/files\/app\/goods\/coffee\.png$/)
    expect(cart.invalidSkuList).toEqual([])
  })

  it('lists lines of products taken off sale, deleted or sold out as invalid, and clears only those', async () => {
    const a = skuOf(fx, '耶加雪菲咖啡豆 250g')
    const b = skuOf(fx, '陶瓷手冲滤杯')
    const c = skuOf(fx, '黄油可颂 4个装')
    const d = skuOf(fx, '抹茶拿铁粉 200g')
    for (const s of [a, b, c, d]) expect((await add(s)).code).toBe(0)
    // Each of the three updates reaches a different branch of invalidReason. The deletion mark
    // only has to be non-null, so 1 will do as a time.
    fx.sb.db.prepare('UPDATE products SET status = 2 WHERE id = ?').run(productOf(b))
    fx.sb.db.prepare('UPDATE products SET deleted_at = 1 WHERE id = ?').run(productOf(c))
    fx.sb.db.prepare('UPDATE skus SET stock = 0 WHERE id = ?').run(d)
    const cart = await list()
    expect(cart.merSkuList.flatMap((g) => g.skus).map((l) => l.skuId)).toEqual([a])
    // Both sides are sorted because the list itself runs newest first, which is not what this test
    // is about.
    expect(cart.invalidSkuList.map((l) => [l.skuId, l.invalidReason]).sort()).toEqual(
      [
        [b, '商品已下架'],
        [c, '商品已删除'],
        [d, '商品已售罄'],
      ].sort(),
    )
    const valid = cart.merSkuList[0].skus[0].id
    // The id of the valid line is slipped in among the invalid ones. The route judges the lines
    // again by itself, so this one has to survive.
    const res = await fx.call('shop/pub/v1/cart/save', { operate: 'clearInvalid', ids: [...cart.invalidSkuList.map((l) => l.id), valid] })
    expect(res.code).toBe(0)
    const after = await list()
    expect(after.invalidSkuList).toEqual([])
    expect(after.merSkuList.flatMap((g) => g.skus).map((l) => l.id)).toEqual([valid])
  })

  // 'LINE' stands for the id of the line the test has just added, which is not known when the
  // table is built. In the row with 61 pieces, one is already in the cart, so 62 are wanted; the
  // stock message can only appear if 62 is within MAX_LINE_NUM, which is tested first.
  it.each<[string, Record<string, unknown>, RegExp]>([
    ['an unknown operation', { operate: 'steal' }, /操作类型/],
    ['add without a SKU', { operate: 'add', productId: 1 }, /规格/],
    ['add of a SKU of another product', { operate: 'add', productId: 2, skuId: 1 }, /规格不存在/],
    ['add of a sold-out product', { operate: 'add', productId: 10, skuId: 15 }, /库存不足/],
    ['add above the stock', { operate: 'add', productId: 1, skuId: 1, num: 61 }, /库存不足/],
    ['edit to 0', { operate: 'edit', id: 'LINE', num: 0 }, /数量/],
    ['edit of an unknown line', { operate: 'edit', id: 999, num: 1 }, /没有这件商品/],
    ['delete of an unknown line', { operate: 'delete', id: 999 }, /没有这件商品/],
    ['clearInvalid without ids', { operate: 'clearInvalid' }, /清空/],
  ])('refuses %s', async (_w, body, msg) => {
    // Gives each refusal a line with one piece to leave alone; the last expectation reads that
    // number again.
    await add(1)
    const line = (await list()).merSkuList[0].skus[0].id
    const res = await fx.call('shop/pub/v1/cart/save', body.id === 'LINE' ? { ...body, id: line } : body)
    expect(res.message).toMatch(msg)
    expect((await list()).merSkuList[0].skus[0].num).toBe(1)
  })

  it('edits within the stock and keeps lines to their owner', async () => {
    await add(1)
    const id = (await list()).merSkuList[0].skus[0].id
    expect((await fx.call('shop/pub/v1/cart/save', { operate: 'edit', id, num: 5 })).code).toBe(0)
    // An edit replaces the number rather than adding to it, so 61 is compared with the stock
    // directly and the 5 from before plays no part.
    expect((await fx.call('shop/pub/v1/cart/save', { operate: 'edit', id, num: 61 })).message).toBe('要爆仓了,无法继续添加')
    // Someone else's line gets the same answer as a line that does not exist, because the owner is
    // part of the lookup.
    expect((await fx.call('shop/pub/v1/cart/save', { operate: 'edit', id, num: 2 }, 'other')).message).toMatch(/没有这件商品/)
    expect((await fx.call('shop/pub/v1/cart/save', { operate: 'delete', id }, 'other')).message).toMatch(/没有这件商品/)
    expect((await list('other')).merSkuList).toEqual([])
    expect((await list()).merSkuList[0].skus[0].num).toBe(5)
    expect((await fx.call('shop/pub/v1/cart/save', { operate: 'delete', id })).code).toBe(0)
    expect((await list()).merSkuList).toEqual([])
  })
})
