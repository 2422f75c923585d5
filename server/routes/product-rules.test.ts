/*
 * Drives the product and order endpoints of a mall fixture to pin down what a shop may change, and
 * when. A typical test loads a product, sends it back with changes, and compares the stored
 * product and SKU rows before and after, which shows that a refused edit leaves nothing half done.
 * The later tests follow stock, versions and the shop's figures as orders come in. Every test
 * starts from a new fixture.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Product, ShopHeadline, ShopPeriodFigures } from '../../src/api/types'
import { mallFixture, skuOf, type MallFixture } from '../lib/mall/testing'

let fx: MallFixture
beforeEach(async () => {
  fx = await mallFixture()
})
afterEach(() => fx.close())

/**
 * Throws for an unknown title, so tests that rename a product look up its id first.
 */
const idOf = (title: string) => (fx.sb.db.prepare('SELECT id FROM products WHERE title = ?').get(title) as { id: number }).id
const load = async (id: number) => (await fx.call<Product>('product/pub/v1/goods/detail', { id }, 'coffee')).data
/**
 * Sends the whole loaded record back, its version included, with `over` laid on top so that it
 * wins. Passing version: undefined there removes the loaded version.
 */
const save = (p: Product, over: Record<string, unknown> = {}, who: 'coffee' | 'life' = 'coffee') =>
  fx.call<{ id: number }>('product/pub/v1/goods/save', { ...p, category: String(p.category), isUp: 0, ...over }, who)
/**
 * The version is among the columns, so comparing two results also shows whether a refused edit
 * raised it.
 */
const stored = (id: number) => fx.sb.db.prepare('SELECT title, seller_price, stock, version FROM products WHERE id = ?').get(id)
/**
 * The fixed order makes two results comparable and lets a test take the SKUs by position.
 */
const skuRows = (id: number) =>
  fx.sb.db.prepare('SELECT id, name, price, stock FROM skus WHERE product_id = ? ORDER BY sort, id').all(id) as {
    id: number
    name: string
    price: number
    stock: number
  }[]

describe('only the shop owner edits its products', () => {
  it.each([
    ['save', (id: number) => ({ path: 'product/pub/v1/goods/save', body: { id, title: 'x' } })],
    [
      'stock',
      (id: number) => ({ path: 'product/pub/v1/goods/opt', body: { productId: id, oprType: 'STOCK', operate: 'STOCK', stock: '1' } }),
    ],
    ['off sale', (id: number) => ({ path: 'product/pub/v1/goods/opt', body: { productId: id, oprType: 'ON_SALE', operate: 'DOWN' } })],
    ['delete', (id: number) => ({ path: 'product/pub/v1/goods/opt', body: { productId: id, oprType: 'DELETE' } })],
  ])('another shop cannot %s it, and nothing changes', async (_w, req) => {
    const id = idOf('哥伦比亚咖啡豆 500g')
    const before = stored(id)
    const { path, body } = req(id)
    // Another shop is told that the product does not exist, while an account without a shop is
    // stopped with a message of its own.
    expect((await fx.call(path, body, 'life')).message).toBe('商品不存在')
    expect((await fx.call(path, body, 'buyer')).message).toBe('您还没有开通店铺')
    expect(stored(id)).toEqual(before)
  })
})

describe('a product with an order under way keeps the SKUs that order holds', () => {
  it('cannot be deleted while the order is open, and can once it is done', async () => {
    const id = idOf('哥伦比亚咖啡豆 500g')
    const { orderNo } = await fx.order(skuOf(fx, '哥伦比亚咖啡豆 500g', 1))
    const del = () => fx.call('product/pub/v1/goods/opt', { productId: id, oprType: 'DELETE' }, 'coffee')
    expect(await del()).toMatchObject({ code: 1, message: '该商品有未完成的订单，暂不能删除' })
    expect((await load(id)).id).toBe(id)
    // Setting status 6 in the table finishes the order for the delete check without going through
    // payment and shipment.
    fx.sb.db.prepare('UPDATE orders SET status = 6 WHERE order_no = ?').run(orderNo)
    expect((await del()).code).toBe(0)
  })

  it('an edit may not drop a held SKU, and the refused edit changes nothing', async () => {
    const id = idOf('哥伦比亚咖啡豆 500g')
    const [whole, ground] = skuRows(id)
    await fx.order(ground.id)
    const p = await load(id)
    const before = [stored(id), skuRows(id)]
    // The list names only the whole beans, which would drop the ground SKU held by the order. The
    // new title goes along to show that the edit is refused as a whole.
    const res = await save(p, { title: '改名', skuList: [{ id: whole.id, name: '整豆', sellerPrice: '128', stock: '50' }] })
    expect(res).toMatchObject({ code: 1, message: '规格「研磨粉」有未完成的订单，暂不能删除' })
    expect([stored(id), skuRows(id)]).toEqual(before)
    // Dropping the free one is fine.
    expect((await save(p, { skuList: [{ id: ground.id, name: '研磨粉', stock: '9' }] })).code).toBe(0)
    // The record loaded before the refusal could still be saved, because the refused edit left the
    // version alone.
    expect(skuRows(id).map((k) => k.id)).toEqual([ground.id])
  })
})

describe('an explicit SKU list', () => {
  it('creates a product with its SKUs, prices and stocks; the total is their sum', async () => {
    const p = await load(idOf('哥伦比亚咖啡豆 500g'))
    // An id of 0 and no version turn the copied record into a new product.
    const res = await save(p, {
      id: 0,
      version: undefined,
      title: '双规格新品',
      skuList: [
        { name: '小杯', sellerPrice: '12', stock: '3' },
        { name: '大杯', sellerPrice: '15.5', stock: '4' },
      ],
    })
    expect(res.code).toBe(0)
    const q = await load(res.data.id)
    expect(q.skus.map((k) => [k.name, k.price, k.stock])).toEqual([
      ['小杯', 12, 3],
      ['大杯', 15.5, 4],
    ])
    // The total comes from the SKUs, 3 + 4 = 7, although the copied record sends its own stock
    // along.
    expect(q.stock).toBe(7)
  })

  // A name of one space counts as missing, and that message gives the position, counted from 1;
  // later checks quote the name instead. The price 0.001 fails for having three decimals.
  it.each<[string, unknown, string]>([
    ['an empty list', [], '请至少添加一个规格'],
    ['a nameless SKU', [{ name: ' ', stock: '1' }], '请输入第1个规格的名称'],
    [
      'two SKUs of one name',
      [
        { name: 'A', stock: '1' },
        { name: 'A', stock: '2' },
      ],
      '规格名称不能重复',
    ],
    ['a negative stock', [{ name: 'A', stock: '-1' }], '规格「A」的库存请输入整数'],
    ['a price of 0.001', [{ name: 'A', stock: '1', sellerPrice: '0.001' }], '规格「A」的价格请输入整数或两位小数'],
    ["another product's SKU", [{ id: 1, name: 'A', stock: '1' }], '规格不存在，请刷新后重试'],
    ['not a list', 'A,B', '请至少添加一个规格'],
  ])('refuses %s and changes nothing', async (_w, skuList, message) => {
    const id = idOf('哥伦比亚咖啡豆 500g')
    const before = [stored(id), skuRows(id)]
    // Loads the product afresh, so the refusal comes from the list and not from a stale version.
    expect(await save(await load(id), { skuList })).toMatchObject({ code: 1, message })
    expect([stored(id), skuRows(id)]).toEqual(before)
  })
})

describe('stock never goes below zero', () => {
  it('the database refuses a negative stock whatever path tries it', () => {
    const sku = skuOf(fx, '哥伦比亚咖啡豆 500g')
    // Plain SQL goes past the endpoints and their checks, so the refusal has to come from the
    // database itself.
    expect(() => fx.sb.db.prepare('UPDATE skus SET stock = -1 WHERE id = ?').run(sku)).toThrow(/stock below zero/)
    expect(() => fx.sb.db.prepare('UPDATE products SET stock = -5 WHERE id = 1').run()).toThrow(/stock below zero/)
  })

  it('buying more than the stock is refused and the stock stays', async () => {
    const sku = skuOf(fx, '巴斯克芝士蛋糕', 1)
    fx.sb.db.prepare('UPDATE products SET status = 1 WHERE title = ?').run('巴斯克芝士蛋糕')
    // Six are ordered with five in stock; the count below shows that no part of the order was
    // taken off.
    await expect(fx.order(sku, 6)).rejects.toThrow(/库存不足/)
    expect(fx.skuStock(sku)).toBe(5)
  })
})

describe('edits from two devices', () => {
  it('an edit from a record changed since it was loaded is refused, and the newer record stays', async () => {
    const id = idOf('哥伦比亚咖啡豆 500g')
    const phone = await load(id)
    // Both copies carry the same version; the phone's save raises it, which makes the tablet's
    // copy stale.
    const tablet = await load(id)
    expect((await save(phone, { title: '手机上改的' })).code).toBe(0)
    expect(await save(tablet, { title: '平板上改的' })).toMatchObject({ code: 1, message: '商品已在其他设备上修改，请返回后重新编辑' })
    expect((await load(id)).title).toBe('手机上改的')
    // Reloaded, the tablet may save.
    expect((await save(await load(id), { title: '平板上改的' })).code).toBe(0)
  })

  it('a stock change from the list makes an open editor stale', async () => {
    const id = idOf('哥伦比亚咖啡豆 500g')
    const editor = await load(id)
    expect(
      (await fx.call('product/pub/v1/goods/opt', { productId: id, oprType: 'STOCK', operate: 'STOCK', stock: '5' }, 'coffee')).code,
    ).toBe(0)
    // The stock change raised the version, so the editor's 99 is refused and the 5 stays.
    expect((await save(editor, { stock: '99' })).code).toBe(1)
    expect((await load(id)).stock).toBe(5)
  })

  it('the same save arriving twice (a double tap) succeeds twice and applies once', async () => {
    const id = idOf('哥伦比亚咖啡豆 500g')
    const p = await load(id)
    const a = await save(p, { title: '一次' })
    const b = await save(p, { title: '一次' })
    expect([a.code, b.code]).toEqual([0, 0])
    // The number before the colon is the product's version. If 3 was loaded, it must be 4 after
    // both saves: the repeat is answered as a success without being applied again.
    expect((stored(id) as { version: number }).version).toBe(Number(p.version!.split(':')[0]) + 1)
  })

  it('sales made while the editor was open stay counted when the stock was not touched', async () => {
    const id = idOf('哥伦比亚咖啡豆 500g')
    const p = await load(id)
    await fx.order(skuOf(fx, '哥伦比亚咖啡豆 500g'), 2)
    expect((await save(p, { title: '新标题' })).code).toBe(0)
    // The save sends the stock as it was loaded, yet the sale is kept: with 50 loaded and 2
    // ordered, 48 remains. Orders therefore must not make an open editor stale.
    expect((await load(id)).stock).toBe(p.stock - 2)
  })

  it('a record sent without its version is saved whole (last write wins)', async () => {
    const id = idOf('哥伦比亚咖啡豆 500g')
    const p = await load(id)
    await save(p, { title: '第一次' })
    // The first save has made p stale, so this succeeds only because no version is sent. A
    // malformed one, as below, is refused and not treated as absent.
    expect((await save(p, { title: '第二次', version: undefined })).code).toBe(0)
    expect((await load(id)).title).toBe('第二次')
    expect((await save(p, { version: 'abc' })).message).toBe('商品版本不正确，请返回后重新编辑')
  })
})

describe('the console figures move with the orders', () => {
  it("a paid order adds one waiting for shipment and today's trade; shipping it takes it away", async () => {
    const head = async () => (await fx.call<ShopHeadline>('shop/pub/v1/order/shopStatistics', {}, 'coffee')).data
    const before = await head()
    const { orderNo, form } = await fx.order(skuOf(fx, '哥伦比亚咖啡豆 500g'), 1)
    expect((await head()).unpay).toBe(before.unpay + 1)
    fx.pay(form)
    const after = await head()
    expect(after).toMatchObject({ unpay: before.unpay, undelivery: before.undelivery + 1, todayTradeNum: before.todayTradeNum + 1 })
    // One pack at 128 is added. Sums are compared to two decimals because floating-point addition
    // may be off by a tiny amount.
    expect(after.todayTradeSum).toBeCloseTo(before.todayTradeSum + 128, 2)
    const ship = await fx.call(
      'shop/pub/v1/order/deliveryOrder',
      { orderNo, dispatchType: 'express', expressCode: 'SF', expressNo: 'SF1234567890' },
      'coffee',
    )
    expect(ship.code).toBe(0)
    expect((await head()).undelivery).toBe(before.undelivery)
  })

  it('the period figures count the paid order and its buyer', async () => {
    const day = async () => (await fx.call<ShopPeriodFigures>('shop/pub/v1/statistics/getShopStatistics', { cycle: 'D' }, 'coffee')).data
    const before = await day()
    const { form } = await fx.order(skuOf(fx, '哥伦比亚咖啡豆 500g'), 2, 'other')
    // An unpaid order must leave every period figure as it was; payment is what counts it.
    expect(await day()).toEqual(before)
    fx.pay(form)
    const after = await day()
    expect(after.tradeCount).toBe(before.tradeCount + 1)
    // Two packs at 128 make 256.
    expect(after.tradeSum).toBeCloseTo(before.tradeSum + 256, 2)
    expect(after.tradeBuyerCount).toBe(before.tradeBuyerCount + 1)
  })
})
