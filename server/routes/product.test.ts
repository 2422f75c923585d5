/*
 * Checks the product endpoints through one shared fixture: each test calls them as a named user,
 * compares the answered data or message, and reads the fixture's database where the answer alone
 * would not prove the point. The fixture is built once and closed at the end, so tests see what
 * earlier ones wrote. Order therefore matters: the tab test expects exact titles, and it has to
 * run before the editor tests add products. Tests that change shared rows put them back or leave
 * nothing later tests rely on.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Category, PagedList, Product, ProductRow, ProductTabCounts } from '../../src/api/types'
import { mallFixture, productForm, type MallFixture } from '../lib/mall/testing'

/**
 * Filled in beforeAll, so it can be read in hooks and test bodies but not while the describe
 * blocks are being collected. That is why the refusal table below holds plain overrides and builds
 * the full form inside the test.
 */
let fx: MallFixture
beforeAll(async () => {
  fx = await mallFixture()
})
afterAll(() => fx.close())

/**
 * Asks for 100 rows so that a check with some() or find() looks at the whole tab and not at a
 * first slice of it. Status 0 adds no tab condition, so it lists the shop's products whatever
 * their sale state.
 */
const tab = async (productStatus: number, who: 'coffee' | 'life' = 'coffee') =>
  (await fx.call<PagedList<ProductRow>>('product/pub/v1/goods/page', { title: '', productStatus, pageNo: 1, pageSize: 100 }, who)).data
const counts = async () => (await fx.call<ProductTabCounts>('product/pub/v1/goods/shopProductStatistics', {}, 'coffee')).data

const saveBody = (over: Record<string, unknown> = {}) => productForm(fx, over)

describe('categories', () => {
  it('lists two levels, and a shop may narrow them to what it sells', async () => {
    // Parent 0 is a real value here and not a missing one: it selects the top level. The names are
    // compared in order because the route sorts by the categories' sort column.
    const top = (await fx.call<Category[]>('product/noauth/category/list', { parentId: 0 }, 'none')).data
    expect(top.map((c) => c.categoryName)).toEqual(['咖啡茶饮', '美食烘焙', '生活家居', '绿植花艺', '文具办公'])
    const subs = (await fx.call<Category[]>('product/noauth/category/list', { parentId: top[0].id }, 'none')).data
    expect(subs.every((c) => c.parentId === top[0].id && c.logo.startsWith('http'))).toBe(true)
    // With no parentId at all the route answers the second level of every parent in one list.
    const leaves = (await fx.call<Category[]>('product/noauth/category/list', {}, 'coffee')).data
    expect(leaves.every((c) => c.parentId !== 0)).toBe(true)
    // Products hang on second-level categories, so a top-level one stays in a shop's list only as
    // the parent of a category in which the shop has something on sale.
    const shopTop = (await fx.call<Category[]>('product/noauth/category/list', { parentId: 0, merId: 1 }, 'none')).data
    expect(shopTop.map((c) => c.categoryName)).toEqual(['咖啡茶饮', '美食烘焙'])
    // A parent that cannot be read as an id is refused; treating it as missing would answer a
    // different list without a word.
    expect((await fx.call('product/noauth/category/list', { parentId: 'x' })).message).toMatch(/格式/)
  })
})

describe('merchant product list', () => {
  it('splits products into on sale, sold out and waiting, with matching counts', async () => {
    const c = await counts()
    const [on, out, wait] = [await tab(1), await tab(2), await tab(3)]
    // The page route and the statistics route build their conditions with the same tabClause, and
    // this holds the two to the same numbers.
    expect([on.total, out.total, wait.total]).toEqual([c.saleTotal, c.saleOutTotal, c.unSaleTotal])
    expect(on.datas.every((p) => p.status === 1 && p.stock > 0)).toBe(true)
    // These exact lists hold for the fixture's starting products only. Sold out means still on
    // sale with a stock of 0, which is why tab 1 has to test the stock as well as the status.
    expect(out.datas.map((p) => p.title)).toEqual(['提拉米苏 6寸'])
    expect(wait.datas.map((p) => p.title)).toEqual(['巴斯克芝士蛋糕'])
    // The waiting tab takes whatever is not on sale, so a product banned by the platform shows up
    // there too, with the reason in extraInfo.
    const banned = (await tab(3, 'life')).datas.find((p) => p.title === '永生干花花束')!
    expect(banned.extraInfo).toEqual({ isSysDown: true, sysDownReason: '商品资质待补充' })
  })

  it('puts on and takes off sale, changes stock and deletes', async () => {
    // The test above pins this tab to a single product, so the first row is known. It is deleted
    // at the end of this test and is gone for the ones after it.
    const id = (await tab(3)).datas[0].id
    const opt = (body: Record<string, unknown>, who: 'coffee' | 'life' = 'coffee') =>
      fx.call('product/pub/v1/goods/opt', { productId: id, ...body }, who)
    // The owner is tested together with the lookup, so another shop gets the same message as for
    // an id that does not exist.
    expect((await opt({ oprType: 'ON_SALE', operate: 'UP' }, 'life')).message).toBe('商品不存在')
    expect((await opt({ oprType: 'ON_SALE', operate: 'UP' })).code).toBe(0)
    expect((await tab(1)).datas.some((p) => p.id === id)).toBe(true)
    expect((await opt({ oprType: 'STOCK', operate: 'STOCK', stock: '12a' })).message).toBe('请输入正确的库存数量')
    // A stock of 0 is valid input. The status stays on sale, and the product moves from tab 1 to
    // tab 2 through its stock alone.
    expect((await opt({ oprType: 'STOCK', operate: 'STOCK', stock: '0' })).code).toBe(0)
    expect((await tab(2)).datas.some((p) => p.id === id)).toBe(true)
    expect((await opt({ oprType: 'STOCK', operate: 'STOCK', stock: '7' })).code).toBe(0)
    // Reads the SKU rows because the total is divided among them: however the 7 is split, the
    // parts must add up to it.
    const skus = fx.sb.db.prepare('SELECT stock FROM skus WHERE product_id = ?').all(id) as { stock: number }[]
    expect(skus.reduce((s, k) => s + k.stock, 0)).toBe(7)
    expect((await opt({ oprType: 'ON_SALE', operate: 'DOWN' })).code).toBe(0)
    expect((await tab(3)).datas.some((p) => p.id === id)).toBe(true)
    // An unknown type matches none of the branches and reaches the refusal at the end of the
    // handler.
    expect((await opt({ oprType: 'FLY' })).message).toBe('操作类型不正确')
    expect((await opt({ oprType: 'DELETE' })).code).toBe(0)
    expect((await fx.call('product/pub/v1/goods/detail', { id })).message).toMatch(/不存在/)
    // Tab 0 has no status condition, so the product can be missing here only because deleted rows
    // are filtered out, not because deletion also took it off sale.
    expect([...(await tab(0)).datas].some((p) => p.id === id)).toBe(false)
  })

  it('puts nothing on sale for a shop without a default return address, by "上架" or by "提交并发布"', async () => {
    const db = fx.sb.db
    // The publishing check looks for an address of type 2 marked as default under the shop owner's
    // user id, so clearing the flag is enough to make it fail.
    db.prepare('UPDATE addresses SET is_default = 0 WHERE user_id = 2 AND type = 2').run()
    try {
      // "仅保存" needs no address
      const saved = await fx.call<{ id: number }>('product/pub/v1/goods/save', saveBody({ isUp: 0 }), 'coffee')
      expect(saved.code).toBe(0)
      const waiting = { id: saved.data.id }
      const up = await fx.call('product/pub/v1/goods/opt', { productId: waiting.id, oprType: 'ON_SALE', operate: 'UP' }, 'coffee')
      expect(up.message).toBe('请先设置默认退货地址再进行上架')
      const p = (await fx.call<Product>('product/pub/v1/goods/detail', { id: waiting.id })).data
      const edit = await fx.call('product/pub/v1/goods/save', { ...p, category: String(p.category), isUp: 1 }, 'coffee')
      expect(edit.message).toBe('请先设置默认退货地址再进行上架')
      // Counts the rows around a refused publish of a new product: the refusal must come before
      // the insert, or a waiting copy would be left behind.
      const before = (db.prepare('SELECT COUNT(*) AS n FROM products').get() as { n: number }).n
      expect((await fx.call('product/pub/v1/goods/save', saveBody({ isUp: 1 }), 'coffee')).message).toBe('请先设置默认退货地址再进行上架')
      expect((db.prepare('SELECT COUNT(*) AS n FROM products').get() as { n: number }).n).toBe(before)
      // Status 2 shows that neither refused attempt, by button or by editor, changed the saved
      // product.
      expect((await fx.call<Product>('product/pub/v1/goods/detail', { id: waiting.id })).data.status).toBe(2)
      // taking off sale needs none either, but putting back on does
      const onSale = (await tab(1)).datas[0]
      expect(
        (await fx.call('product/pub/v1/goods/opt', { productId: onSale.id, oprType: 'ON_SALE', operate: 'DOWN' }, 'coffee')).code,
      ).toBe(0)
      expect(
        (await fx.call('product/pub/v1/goods/opt', { productId: onSale.id, oprType: 'ON_SALE', operate: 'UP' }, 'coffee')).message,
      ).toBe('请先设置默认退货地址再进行上架')
      // Setting the flag back and repeating the same call shows that the address alone caused the
      // refusal. It also returns the product to sale for the tests that follow.
      db.prepare('UPDATE addresses SET is_default = 1 WHERE user_id = 2 AND type = 2').run()
      expect((await fx.call('product/pub/v1/goods/opt', { productId: onSale.id, oprType: 'ON_SALE', operate: 'UP' }, 'coffee')).code).toBe(
        0,
      )
    } finally {
      // Runs even when an expectation above throws; otherwise the shared database would stay
      // without a default address and later publishing tests would fail for the wrong reason.
      db.prepare('UPDATE addresses SET is_default = 1 WHERE user_id = 2 AND type = 2').run()
    }
  })

  it('will not put a banned product on sale', async () => {
    // The ban is checked before the SKUs and the return address, so the message is about the ban
    // whatever else the shop lacks.
    const banned = (await tab(3, 'life')).datas.find((p) => p.status === 3)!
    const res = await fx.call('product/pub/v1/goods/opt', { productId: banned.id, oprType: 'ON_SALE', operate: 'UP' }, 'life')
    expect(res.message).toMatch(/禁售/)
  })
})

describe('product editor', () => {
  it('creates a waiting product with one SKU and pictures stored relative, answered absolute', async () => {
    const res = await fx.call<{ id: number }>('product/pub/v1/goods/save', saveBody(), 'coffee')
    expect(res.code).toBe(0)
    const p = (await fx.call<Product>('product/pub/v1/goods/detail', { id: res.data.id }, 'none')).data
    expect(p).toMatchObject({
      title: '新品冷萃 1L',
      status: 2,
      sellerPrice: 25.5,
      dashPrice: 30,
      stock: 12,
      merId: 1,
      serviceInfo: [{ status: 1 }],
    })
    expect(p.skus).toHaveLength(1)
    expect(p.imgList).toEqual([fx.sb.services.staticBase() + 'goods/cold_brew.png'])
    expect(p.detail.split(',')).toHaveLength(2)
    // The answer carries the full address, so the row itself is read to show that no host is
    // stored in it. The base can then change without rewriting products.
    const stored = fx.sb.db.prepare('SELECT img_list FROM products WHERE id = ?').get(res.data.id) as { img_list: string }
    expect(JSON.parse(stored.img_list)).toEqual(['goods/cold_brew.png'])

    // Saving the loaded record back with "提交并发布" puts it on sale; "仅保存" keeps that state.
    const load = async () => (await fx.call<Product>('product/pub/v1/goods/detail', { id: p.id })).data
    expect((await fx.call('product/pub/v1/goods/save', { ...p, category: String(p.category), isUp: 1 }, 'coffee')).code).toBe(0)
    expect((await load()).status).toBe(1)
    // Each save raises the version that the record carries, so this one starts from a fresh load.
    // Sending the older p with a different stock would be refused as changed on another device.
    expect(
      (await fx.call('product/pub/v1/goods/save', { ...(await load()), category: String(p.category), isUp: 0, stock: '3' }, 'coffee')).code,
    ).toBe(0)
    expect(await load()).toMatchObject({ status: 1, stock: 3 })
    expect((await fx.call('product/pub/v1/goods/save', { ...(await load()), category: String(p.category) }, 'life')).message).toBe(
      '商品不存在',
    )

    // An uploaded picture is kept from the server root, so it follows the sandbox's address.
    const up = 'http://192.168.1.5:3000/files/uploads/abc123.png'
    expect(
      (await fx.call('product/pub/v1/goods/save', { ...(await load()), category: String(p.category), imgList: [up] }, 'coffee')).code,
    ).toBe(0)
    const pics = (await fx.call<Product>('product/pub/v1/goods/detail', { id: p.id })).data.imgList
    expect(pics).toEqual([fx.sb.services.apiBase().replace(/api\/$/, '') + 'files/uploads/abc123.png'])
  })

  it("saving a loaded product keeps its SKUs' stock unless the total was changed", async () => {
    const id = (fx.sb.db.prepare("SELECT id FROM products WHERE title = '耶加雪菲咖啡豆 250g'").get() as { id: number }).id
    const p = (await fx.call<Product>('product/pub/v1/goods/detail', { id })).data
    const split = p.skus.map((k) => k.stock)
    // Guards the test itself: if the SKUs all held the same stock, a total spread evenly again
    // could look like a kept split.
    expect(new Set(split).size).toBeGreaterThan(1)
    expect(
      (
        await fx.call(
          'product/pub/v1/goods/save',
          { ...p, title: '耶加雪菲咖啡豆 250g 新季', category: String(p.category), isUp: 0 },
          'coffee',
        )
      ).code,
    ).toBe(0)
    const kept = (await fx.call<Product>('product/pub/v1/goods/detail', { id })).data
    expect([kept.title, kept.stock, kept.skus.map((k) => k.stock)]).toEqual(['耶加雪菲咖啡豆 250g 新季', p.stock, split])
    // Raising the total by 10 makes it differ from the loaded one, so the stock is set anew. Only
    // the sums are checked, because how the extra pieces are divided is not fixed here.
    expect(
      (
        await fx.call(
          'product/pub/v1/goods/save',
          { ...kept, category: String(p.category), stock: String(p.stock + 10), isUp: 0 },
          'coffee',
        )
      ).code,
    ).toBe(0)
    const more = (await fx.call<Product>('product/pub/v1/goods/detail', { id })).data
    expect([more.stock, more.skus.reduce((s, k) => s + k.stock, 0)]).toEqual([p.stock + 10, p.stock + 10])
  })

  // Each row spoils one field of an otherwise valid form, so the message tells which check
  // answered. '1e3' is refused although Number would read it as 1000, because prices and stocks
  // must match a digit pattern first. repeat drops the fraction of its count, so the huge title
  // has 349525 characters of three UTF-8 bytes each. Category '1' exists but is top level, and
  // products need the second level.
  it.each<[string, Record<string, unknown>, RegExp]>([
    ['no pictures', { imgList: [] }, /请选择商品主图/],
    ['six pictures', { imgList: Array(6).fill('goods/a.png') }, /最多上传5张/],
    ['a script picture', { imgList: ['javascript:alert(1)'] }, /地址不正确/],
    ['a path that climbs out', { imgList: ['../../etc/passwd'] }, /地址不正确/],
    ['a picture of another site', { imgList: ['https://example.com/x.png'] }, /地址不正确/],
    ['no category', { category: '' }, /商品系列/],
    ['a top-level category', { category: '1' }, /分类不存在/],
    ['no title', { title: '  ' }, /商品标题/],
    ['a 41-character title', { title: '字'.repeat(41) }, /40/],
    ['three decimals', { sellerPrice: '12.345' }, /整数或两位小数/],
    ['a zero price', { dashPrice: '0.00' }, /大于0/],
    ['a price above the limit', { sellerPrice: '100000000' }, /99999999/],
    ['a stock of 1.5', { stock: '1.5' }, /整数/],
    ['a stock of -1', { stock: '-1' }, /整数/],
    ['no description', { description: '' }, /商品描述/],
    ['no detail pictures', { detail: '' }, /详情图/],
    ['a price of 0.001', { sellerPrice: '0.001' }, /整数或两位小数/],
    ['a price of -1', { sellerPrice: '-1' }, /整数或两位小数/],
    ['a price of 1e3', { dashPrice: '1e3' }, /整数或两位小数/],
    ['a blank price', { sellerPrice: ' ' }, /请输入零售价/],
    ['a price as a list', { sellerPrice: ['12'] }, /整数或两位小数/],
    ['a stock of 2.5', { stock: '2.5' }, /整数/],
    ['a stock of 1e3', { stock: '1e3' }, /整数/],
    ['a title of 1 MB', { title: '长'.repeat((1024 * 1024) / 3) }, /40/],
    ['a title of emoji only', { title: '🍰🍰☕️' }, /需包含文字/],
    ['a title of invisibles only', { title: '\u200b\u202e\u0007' }, /请输入商品标题/],
    ['a title that is not a text', { title: { $gt: '' } }, /格式不正确/],
    ['a 501-character description', { description: '字'.repeat(501) }, /500/],
  ])('refuses %s and saves nothing', async (_w, over, msg) => {
    // The count before and after proves that a refused form writes no product row.
    const n = (fx.sb.db.prepare('SELECT COUNT(*) AS n FROM products').get() as { n: number }).n
    const res = await fx.call('product/pub/v1/goods/save', saveBody(over), 'coffee')
    expect(res.message).toMatch(msg)
    expect((fx.sb.db.prepare('SELECT COUNT(*) AS n FROM products').get() as { n: number }).n).toBe(n)
  })

  it('a 40-character title of emoji and text is kept whole, with its invisibles dropped', async () => {
    // The raw title has 41 characters: 38 cups, one invisible mark and two letters. It passes the
    // limit of 40 only because cleaning comes before counting, and the two letters satisfy the
    // rule that a title needs text.
    const title = '☕'.repeat(38) + '\u202e冷萃'
    const res = await fx.call<{ id: number }>(
      'product/pub/v1/goods/save',
      saveBody({ title, description: '第一行\r\n第二行\u0000' }),
      'coffee',
    )
    expect(res.code).toBe(0)
    const p = (await fx.call<Product>('product/pub/v1/goods/detail', { id: res.data.id })).data
    expect(p.title).toBe('☕'.repeat(38) + '冷萃')
    expect(p.description).toBe('第一行\n第二行')
  })

  it('is only for merchants', async () => {
    // The form is valid, so the missing shop is the only thing left to refuse.
    expect((await fx.call('product/pub/v1/goods/save', saveBody(), 'other')).message).toBe('您还没有开通店铺')
  })
})

describe('storefront', () => {
  const list = async (body: Record<string, unknown>) =>
    fx.call<PagedList<ProductRow>>(
      'product/pub/v1/goods/shopProductList',
      { merId: 2, pageNo: 1, pageSize: 10, category: 0, ...body },
      'none',
    )

  it('lists only products on sale, sorted by the asked field both ways', async () => {
    // Pairs the field name a request sends with the property the answer uses; as const keeps the
    // keys literal, so p[key] is typed as a number.
    for (const [field, key] of [
      ['seller_price', 'sellerPrice'],
      ['sales', 'sales'],
    ] as const) {
      const desc = (await list({ sortField: field, sort: 'desc', pageSize: 50 })).data.datas.map((p) => p[key])
      const asc = (await list({ sortField: field, sort: 'asc', pageSize: 50 })).data.datas.map((p) => p[key])
      // Sorts a copy, because sort works in place: without the spread both sides would be the same
      // array and the check could not fail.
      expect(desc).toEqual([...desc].sort((a, b) => b - a))
      expect(asc).toEqual([...asc].sort((a, b) => a - b))
    }
    const all = (await list({ pageSize: 50 })).data
    expect(all.datas.every((p) => p.status === 1 && p.merId === 2)).toBe(true)
    expect((await fx.call('product/pub/v1/goods/shopProductCount', { merchantId: '2' }, 'none')).data).toBe(all.total)
  })

  it('pages, filters by a category of either level and searches titles', async () => {
    const p1 = (await list({ pageSize: 4 })).data
    const p2 = (await list({ pageSize: 4, pageNo: 2 })).data
    expect(p1.datas).toHaveLength(4)
    // The pages can be disjoint only if the order is fully decided, which the route ensures by
    // sorting on the id after the asked field.
    expect(p1.datas.map((p) => p.id).some((id) => p2.datas.some((q) => q.id === id))).toBe(false)
    const home = (fx.sb.db.prepare("SELECT id FROM categories WHERE name = '生活家居'").get() as { id: number }).id
    const cup = (fx.sb.db.prepare("SELECT id FROM categories WHERE name = '杯具餐具'").get() as { id: number }).id
    // A top-level id finds products through the parent of their category, while the second-level
    // id below matches the product's own category.
    expect((await list({ category: home, pageSize: 50 })).data.total).toBe(7)
    expect((await list({ category: cup })).data.datas.map((p) => p.title).sort()).toEqual(
      ['双层玻璃随行杯 400ml', '手绘陶瓷马克杯', '竹纤维餐具套装'].sort(),
    )
    expect((await list({ title: '毛巾' })).data.datas.map((p) => p.title)).toEqual(['纯棉毛巾 3条装'])
    // A lone percent sign must be searched for as a character. Unescaped in LIKE it would match
    // every title.
    expect((await list({ title: '%' })).data.total).toBe(0)
  })

  it('refuses a sort field it does not know', async () => {
    expect((await list({ sortField: 'id; DROP TABLE products' })).message).toBe('排序字段不正确')
  })

  it('answers the storefront search page with its sums', async () => {
    const res = await fx.call<{ total: number; stockTotal: number; datas: ProductRow[] }>(
      'product/pub/v1/goods/searchPage',
      { pageNo: 1, pageSize: 10, query: { productName: '咖啡', shopId: 1 } },
      'none',
    )
    // Checked first because every() is true for an empty list.
    expect(res.data.total).toBeGreaterThan(0)
    expect(res.data.datas.every((p) => p.title.includes('咖啡'))).toBe(true)
    // The route sums the stock over all matches, not over the page, so this equality also needs
    // the matches to fit on one page of 10.
    expect(res.data.stockTotal).toBe(res.data.datas.reduce((s, p) => s + p.stock, 0))
  })
})
