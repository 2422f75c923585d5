/*
 * Tests the product editor in two layers: the rules of editorRules as plain functions, then the
 * mounted page with its API, router, lifecycle, dialogs and pictures modules mocked. A page test
 * sets the answers it is about, calls open() to mount and load, then types and taps, and reads the
 * body handed to product_save or the errors under the lines. The save button "1" sends isUp 1 and
 * "0" sends isUp 0. The answers for detail, categories and save are set to working ones before
 * each test, so a test has to override them before open().
 */
import { describe, expect, it, vi, beforeEach } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { $kel } from '@/kel'
import { apiFn, ok, rejection } from '@/composables/testing/fakeApi'
import { fireHook } from '@/composables/testing/pageHooks'
import { useScreenStandIns } from '@/composables/testing/screenStandIns'
import { showModal } from '@/composables/testing/fakeDialogs'
import ProductAdd from './add.vue'
import { emptyForm, priceError, saveBody, stockError, validate } from './components/editorRules'

// Vitest hoists these calls above the imports, so the page gets the mocked modules although its
// import stands earlier. The factories import on demand because they cannot rely on this file's
// own imports at that point.
vi.mock('@/api', () => import('@/composables/testing/fakeApi'))
vi.mock('@/platform/router', () => import('@/composables/testing/fakeRouter'))
vi.mock('@/platform/lifecycle', () => import('@/composables/testing/pageHooks'))
vi.mock('@/platform/dialogs', () => import('@/composables/testing/fakeDialogs'))
vi.mock('@/platform/pictures', () => ({ previewImages: vi.fn(), pickImages: vi.fn() }))

const spies = useScreenStandIns()

/**
 * Contains 12, the record's category, but not 99, which a later test uses for a category no longer
 * listed.
 */
const categories = [
  { id: 11, parentId: 1, categoryName: '咖啡豆' },
  { id: 12, parentId: 1, categoryName: '挂耳' },
  { id: 13, parentId: 1, categoryName: '器具' },
]
/**
 * The shapes differ from those of the save body: detail is one comma-joined text while imgList is
 * an array, and stock and category are numbers that go back as '30' and '12'. skus and unitId must
 * come back unchanged.
 */
const record = {
  id: 5,
  merId: 1,
  title: '耶加雪菲',
  category: 12,
  categoryName: '挂耳',
  sellerPrice: 58,
  dashPrice: 68,
  stock: 30,
  description: '花香明亮',
  imgList: ['https://x/a.png', 'https://x/b.png'],
  detail: 'https://x/d1.png,https://x/d2.png',
  serviceInfo: [{ status: 1 }],
  skus: [
    { id: 51, name: '200g', stock: 10 },
    { id: 52, name: '500g', stock: 20 },
  ],
  unitId: 3,
  putLaunchStatus: 0,
  mallLaunchStatus: 0,
  status: 1,
}

/**
 * The lifecycle module is mocked, so the load hook is fired by hand. The flush lets the detail and
 * category answers reach the form before a test touches it.
 */
async function open(query: Record<string, string> = {}) {
  const w = mount(ProductAdd)
  await fireHook('load', query)
  await flushPromises()
  return w
}
/**
 * Looks for the Vant field's own message first, then for a data-error element, and gives '' when
 * the line shows neither.
 */
const errorOf = (w: VueWrapper, key: string) => {
  const f = w.find(`[data-field=${key}] .van-field__error-message`)
  return f.exists() ? f.text() : w.find(`[data-error=${key}]`).exists() ? w.find(`[data-error=${key}]`).text() : ''
}
const type = async (w: VueWrapper, key: string, value: string) => {
  const el = w.find(`[data-field=${key}] textarea, [data-field=${key}] input`)
  await el.setValue(value)
}

beforeEach(() => {
  apiFn('goods_detail').mockResolvedValue(ok(record))
  apiFn('category_list').mockResolvedValue(ok(categories))
  apiFn('product_save').mockResolvedValue(ok({ id: 5 }))
})

describe('price and stock rules', () => {
  // The format is checked before the amount: 0.001 fails for its three decimals, while 0.00 is
  // well formed and fails as zero. The maximum itself is allowed. An empty price gives no error
  // here because validate reports missing lines.
  it.each([
    ['12.345', '请输入整数或两位小数'],
    ['1e3', '请输入整数或两位小数'],
    ['-1', '请输入整数或两位小数'],
    ['0.001', '请输入整数或两位小数'],
    ['12.', '请输入整数或两位小数'],
    ['12.3', ''],
    ['12.30', ''],
    ['0.00', '价格需大于0'],
    ['0', '价格需大于0'],
    ['99999999', ''],
    ['100000000', '价格最大99999999'],
    ['', ''],
  ])('price %j → %j', (v, msg) => expect(priceError(v)).toBe(msg))

  // Unlike a price, a stock of 0 is valid.
  it.each([
    ['1.5', '请输入整数'],
    ['-1', '请输入整数'],
    ['2.5', '请输入整数'],
    ['0', ''],
  ])('stock %j → %j', (v, msg) => expect(stockError(v)).toBe(msg))

  it('an empty form fails every required line with its own text, blanks count as empty', () => {
    // toEqual compares the whole result, so these eight lines are also the complete set an empty
    // form is refused for.
    expect(validate({ ...emptyForm(), title: '   ' })).toEqual({
      imgList: '请选择商品主图',
      category: '请选择商品系列',
      title: '请输入商品标题',
      sellerPrice: '请输入零售价',
      dashPrice: '请输入成本价',
      stock: '请输入库存',
      description: '请输入商品描述',
      detailImages: '请选择商品详情图',
    })
  })

  it('the save body joins the lists and carries the kind, the sale choice and the return service', () => {
    // The form holds the category as a list of picked entries and the return service as a boolean;
    // the body carries the id as text and a status of 1 or 0. The second argument of saveBody
    // becomes isUp.
    const form = { ...emptyForm(), category: [{ id: 12, label: '挂耳' }], detailImages: ['a', 'b'], sverStatus: true, extra: { keep: 1 } }
    const body = saveBody(form, 1)
    expect(body).toMatchObject({ productType: 0, category: '12', detail: 'a,b', isUp: 1, serviceInfo: [{ status: 1 }], extra: { keep: 1 } })
    expect(saveBody({ ...form, sverStatus: false }, 0)).toMatchObject({ isUp: 0, serviceInfo: [{ status: 0 }] })
  })
})

describe('product editor', () => {
  it('loads a product into the form and saves it back with every untouched field', async () => {
    const w = await open({ id: '5', type: '1' })
    expect(apiFn('goods_detail')).toHaveBeenCalledWith({ id: '5' })
    expect(w.find('[data-line=category]').text()).toContain('挂耳')
    expect(w.findAll('[data-pictures=商品主图] img')).toHaveLength(2)
    expect(w.findAll('[data-pictures=商品详情图] img')).toHaveLength(2)
    await type(w, 'sellerPrice', '59.9')
    await w.find('[data-save="0"]').trigger('click')
    await flushPromises()
    const body = apiFn('product_save').mock.calls[0][0]
    // The price is the one line typed; the rest has to survive the way from the record through the
    // form and back.
    expect(body).toMatchObject({
      id: 5,
      sellerPrice: '59.9',
      stock: '30',
      category: '12',
      detail: 'https://x/d1.png,https://x/d2.png',
      isUp: 0,
      unitId: 3,
      serviceInfo: [{ status: 1 }],
    })
    expect(body.skus).toEqual(record.skus)
    expect(spies.toast).toHaveBeenCalledWith('保存成功')
    expect(spies.toHref).toHaveBeenCalledWith('product/list?tab=3', true)
  })

  it('a category no longer listed leaves the category empty, so saving asks for one', async () => {
    // The list is read but lacks 99, so the old category is dropped and validation stops the save.
    // The next test covers a list that could not be read at all.
    apiFn('goods_detail').mockResolvedValue(ok({ ...record, category: 99 }))
    const w = await open({ id: '5' })
    await w.find('[data-save="1"]').trigger('click')
    await flushPromises()
    expect(errorOf(w, 'category')).toBe('请选择商品系列')
    expect(apiFn('product_save')).not.toHaveBeenCalled()
  })

  it('a category list that cannot be read keeps the product in its own category', async () => {
    // With no list to look in, the name shown can come from nowhere but the record's own
    // categoryName.
    apiFn('category_list').mockRejectedValue(rejection(500, 'x'))
    const w = await open({ id: '5' })
    expect(w.find('[data-line=category]').text()).toContain('挂耳')
    await w.find('[data-save="1"]').trigger('click')
    await flushPromises()
    expect(apiFn('product_save')).toHaveBeenCalledWith(expect.objectContaining({ category: '12', isUp: 1 }))
  })

  it('a product that does not load offers a retry instead of an empty form', async () => {
    // Fails the first request alone; the retry gets the working answer set before each test.
    apiFn('goods_detail').mockRejectedValueOnce(rejection(1, '商品不存在'))
    const w = await open({ id: '5' })
    expect(w.find('[data-load-failed]').exists()).toBe(true)
    await w.find('[data-retry]').trigger('click')
    await flushPromises()
    expect(w.find('[data-line=category]').text()).toContain('挂耳')
  })

  it('shows each failure under its line and sends nothing', async () => {
    const w = await open()
    await type(w, 'sellerPrice', '12.345')
    await type(w, 'dashPrice', '0')
    await type(w, 'stock', '2.5')
    await w.find('[data-save="1"]').trigger('click')
    await flushPromises()
    // The failures all show after one tap, so checking does not stop at the first bad line.
    expect(errorOf(w, 'imgList')).toBe('请选择商品主图')
    expect(errorOf(w, 'sellerPrice')).toBe('请输入整数或两位小数')
    expect(errorOf(w, 'dashPrice')).toBe('价格需大于0')
    expect(errorOf(w, 'stock')).toBe('请输入整数')
    expect(errorOf(w, 'detailImages')).toBe('请选择商品详情图')
    expect(apiFn('product_save')).not.toHaveBeenCalled()
  })

  it('sends one save however fast it is tapped; a failed save keeps the form as typed', async () => {
    let fail: (e: unknown) => void = () => undefined
    // The promise's reject is handed out to the test, which keeps the first save pending while two
    // more taps arrive, one of them on the other button.
    apiFn('product_save').mockReturnValueOnce(new Promise((_r, rej) => (fail = rej)))
    const w = await open({ id: '5' })
    await type(w, 'title', '新标题')
    await w.find('[data-save="1"]').trigger('click')
    await w.find('[data-save="1"]').trigger('click')
    await w.find('[data-save="0"]').trigger('click')
    expect(apiFn('product_save')).toHaveBeenCalledTimes(1)
    fail(rejection(1, '保存失败'))
    await flushPromises()
    expect(spies.toHref).not.toHaveBeenCalled()
    expect((w.find('[data-field=title] textarea').element as HTMLTextAreaElement).value).toBe('新标题')
    // The failure must also release the lock against double taps, or this retry would send
    // nothing.
    await w.find('[data-save="1"]').trigger('click')
    await flushPromises()
    expect(apiFn('product_save')).toHaveBeenCalledTimes(2)
  })

  // The columns are the case's name, the page query, the default return address (null for none)
  // and whether the save goes out.
  it.each([
    ['a new product', {}, null, false],
    ['a product waiting for sale', { id: '5' }, null, false],
    ['a new product, with an address', {}, { id: 3, consignee: '王' }, true],
  ])('"提交并发布" for %s checks the default return address first', async (_what, query, address, sent) => {
    // Status 2 is the product waiting for sale. With the record's own status 1, other tests
    // publish without setting an address answer.
    apiFn('goods_detail').mockResolvedValue(ok({ ...record, status: 2 }))
    apiFn('getDefault').mockResolvedValue(ok(address))
    const w = await open(query)
    if (!('id' in query)) {
      // Category and pictures are not text lines, so the form is filled through the component's
      // setup state. It is complete, so that validation passes and the address alone decides.
      const vm = (w.vm as unknown as { $: { setupState: { form: Record<string, unknown> } } }).$.setupState.form
      Object.assign(vm, {
        title: '耶加雪菲',
        category: [{ id: 12, label: '挂耳' }],
        sellerPrice: '58',
        dashPrice: '68',
        stock: '3',
        description: '花香',
        imgList: ['https://x/a.png'],
        detailImages: ['https://x/d.png'],
      })
    }
    await w.find('[data-save="1"]').trigger('click')
    await flushPromises()
    expect(apiFn('getDefault')).toHaveBeenCalledWith({ type: 2 })
    if (sent) {
      expect(apiFn('product_save')).toHaveBeenCalledWith(expect.objectContaining({ isUp: 1 }))
    } else {
      expect(showModal).toHaveBeenCalledWith(expect.objectContaining({ content: '请先设置默认退货地址再进行上架' }))
      expect(spies.toHref).toHaveBeenLastCalledWith('mine/address/address-list?type=2')
      expect(apiFn('product_save')).not.toHaveBeenCalled()
      // "仅保存" needs no address
      await w.find('[data-save="0"]').trigger('click')
      await flushPromises()
      // Same page, second tap: a publish stopped for want of an address must leave saving usable.
      expect(apiFn('product_save')).toHaveBeenCalledWith(expect.objectContaining({ isUp: 0 }))
    }
  })

  it('pictures: upload appends, "删除" removes at once, the add tile goes at the limit and comes back', async () => {
    const choose = vi
      .spyOn($kel, 'chooseImage')
      .mockResolvedValue({ tempFiles: [{ path: 'blob:1' }], tempFilePaths: ['blob:1'], errMsg: 'ok' } as never)
    let n = 0
    // Each upload gets its own numbered address, so the list left after a removal shows which
    // picture went and that the order held.
    const upload = vi
      .spyOn($kel, 'uploadImage')
      .mockImplementation(async () => ({ code: 0, message: '', data: { url: `https://x/u${++n}.png` } }) as never)
    const w = await open()
    const main = () => w.find('[data-pictures=商品主图]')
    for (let i = 0; i < 5; i++) {
      await main().find('[data-add]').trigger('click')
      await flushPromises()
    }
    expect(main().findAll('img')).toHaveLength(5)
    expect(main().find('[data-add]').exists()).toBe(false)
    // Index 1 is the second picture, u2.
    await main().findAll('[data-del]')[1].trigger('click')
    expect(
      main()
        .findAll('img')
        .map((i) => i.attributes('src')),
    ).toEqual(['https://x/u1.png', 'https://x/u3.png', 'https://x/u4.png', 'https://x/u5.png'])
    expect(main().find('[data-add]').exists()).toBe(true)

    // A failed upload adds nothing, so the four pictures stay.
    upload.mockRejectedValueOnce('上传失败')
    await main().find('[data-add]').trigger('click')
    await flushPromises()
    expect(main().findAll('img')).toHaveLength(4)

    // With four pictures the add tile is still there, but two more would make six. The limit of
    // five therefore has to be checked against what was picked as well.
    choose.mockResolvedValueOnce({ tempFiles: [{ path: 'a' }, { path: 'b' }], tempFilePaths: [], errMsg: 'ok' } as never)
    await main().find('[data-add]').trigger('click')
    await flushPromises()
    expect(spies.toast).toHaveBeenCalledWith('商品主图最多上传5张', 1000)
  })
})
