/*
 * Checks how request fields are read, in two ways. The paged lists are called through a running
 * mall fixture, to show that each listed path applies the same page and search limits. The text
 * cleaners and field readers are called directly with raw values and their expected results.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mallFixture, type MallFixture, type Who } from './mall/testing'

/**
 * One fixture serves the whole file, so the list tests share its data; they only read.
 */
let fx: MallFixture
beforeAll(async () => {
  fx = await mallFixture()
})
afterAll(() => fx.close())

/** Every paged list, who may read it, the body it needs, and its search field with that field's name. */
const LISTS: { path: string; who: Who; body?: Record<string, unknown>; search?: [key: string, label: string] }[] = [
  { path: 'product/pub/v1/goods/page', who: 'coffee', search: ['title', '商品名称'] },
  { path: 'product/pub/v1/goods/shopProductList', who: 'none', body: { merId: 1 }, search: ['title', '商品名称'] },
  { path: 'product/pub/v1/goods/searchPage', who: 'none', body: { shopId: 1 }, search: ['productName', '商品名称'] },
  { path: 'common/noauth/bank/findNetBankPage', who: 'none', search: ['bankName', '银行名称'] },
  { path: 'xuser/noauth/mall_merchant/find_page', who: 'none', search: ['keyword', '关键词'] },
  { path: 'shop/pub/v1/message/page', who: 'buyer', body: { type: 0 }, search: ['title', '搜索内容'] },
  { path: 'shop/pub/v1/order/page', who: 'buyer', body: { type: 0 }, search: ['orderNo', '订单编号'] },
  { path: 'shop/pub/v1/settle/page', who: 'coffee', search: ['orderNo', '订单编号'] },
  { path: 'shop/pub/v1/afterSale/page', who: 'buyer' },
  { path: 'shop/pub/v1/o2o/page', who: 'buyer' },
]

describe('paged lists and searches are bounded with a clear message', () => {
  // Ten lists by four page numbers. 100_001 is the first value above PAGE_NO_MAX; the text "1e19"
  // shows that numbers sent as text meet the same limit.
  it.each(LISTS.flatMap((l) => [1e19, '1e19', 100_001, Number.MAX_SAFE_INTEGER].map((pageNo) => ({ ...l, pageNo }))))(
    '$path pageNo $pageNo',
    async ({ path, who, body, pageNo }) => {
      // The refusal is an ApiError with its defaults, hence HTTP status 200 with code 1 in the
      // envelope.
      const r = await fx.call(path, { ...body, pageNo, pageSize: 10 }, who)
      expect(r).toMatchObject({ status: 200, code: 1, message: '页码超出范围' })
    },
  )

  it.each(LISTS)('$path: a far page is empty, and odd page values read as the first page', async ({ path, who, body }) => {
    // The largest page and size still accepted: the offset is 99,999 × 200 = 19,999,800, past the
    // end of the fixture's lists.
    const far = await fx.call<{ datas?: unknown[]; list?: unknown[] }>(path, { ...body, pageNo: 100_000, pageSize: 200 }, who)
    expect(far.code).toBe(0)
    // Some lists name their rows datas, others list.
    expect(far.data.datas ?? far.data.list).toEqual([])
    // pageArgs mends these instead of refusing: -3 becomes page 1 and a size of 1e19 is cut to
    // 200; "x" and "y" are not numbers and give page 1 of the default size; [1] converts to 1
    // while {} does not; 1.7 is floored to 1, and size 0 takes the default.
    for (const odd of [
      { pageNo: -3, pageSize: 1e19 },
      { pageNo: 'x', pageSize: 'y' },
      { pageNo: [1], pageSize: {} },
      { pageNo: 1.7, pageSize: 0 },
    ]) {
      expect((await fx.call(path, { ...body, ...odd }, who)).code).toBe(0)
    }
  })

  it.each(LISTS.filter((l) => l.search))('$path: a 50 KB search text is refused', async ({ path, who, body, search }) => {
    // The filter above keeps only lists with a search field, so the assertion holds.
    const [key, label] = search!
    const long = await fx.call(path, { ...body, pageNo: 1, pageSize: 10, [key]: '咖'.repeat(50 * 1024) }, who)
    expect(long).toMatchObject({ status: 200, code: 1, message: `${label}不能超过50个字` })
    // An object is refused for its type, before any length is counted.
    const odd = await fx.call(path, { ...body, pageNo: 1, pageSize: 10, [key]: { $ne: 1 } }, who)
    expect(odd).toMatchObject({ status: 200, code: 1, message: `${label}格式不正确` })
    // 50 characters, pattern characters included, are an ordinary search.
    expect((await fx.call(path, { ...body, pageNo: 1, pageSize: 10, [key]: '%_\\'.repeat(16) + '咖啡' }, who)).code).toBe(0)
  })
})

describe('texts as stored', () => {
  // Each row is the raw text, then what cleanLine and cleanText make of it. A "\r\n" counts as one
  // break: one space in a line, one "\n" in a text. Trimming comes after the invisibles are
  // dropped, so spaces around a zero-width one leave nothing. The joiners inside the family emoji
  // are format characters too, so it falls apart into three faces.
  it.each([
    ['a\u202eb\u200bc\u2066d\u2069', 'abcd', 'abcd'],
    ['line one\r\nline two', 'line one line two', 'line one\nline two'],
    ['\u0000\u0007tab\there\ufeff', 'tab here', 'tab here'],
    ['  \u200b  ', '', ''],
    ['👨‍👩‍👧 family', '👨👩👧 family', '👨👩👧 family'],
  ])('%j', async (raw, line, text) => {
    const { cleanLine, cleanText } = await import('./input')
    expect(cleanLine(raw)).toBe(line)
    expect(cleanText(raw)).toBe(text)
  })

  it('the word check folds width forms and drops invisibles and spaces', async () => {
    const { wordCheckForm } = await import('./input')
    // Full-width letters and digits become plain lower-case ones, and the wide space, zero-width
    // space and override mark disappear.
    expect(wordCheckForm('ＡＢＣ　赌\u200b博\u202e１')).toBe('abc赌博1')
  })

  it.each([
    ['賭博', '赌博'],
    ['赌-博', '赌博'],
    ['赌。博！', '赌博'],
    ['發財·臺灣', '发财台湾'],
    ['麵包', '面包'],
  ])('the word check reads %j as %j: traditional folded to simplified, punctuation dropped', async (raw, form) => {
    const { wordCheckForm } = await import('./input')
    expect(wordCheckForm(raw)).toBe(form)
  })
})

describe('one reader of text fields', () => {
  // The limit is 5 characters, counted as code points: five emoji are 10 UTF-16 units and still
  // fit, while six of 字 are refused. For optText an absent field stays undefined but null becomes
  // "", so a caller can tell "not sent" from "cleared"; needText refuses both as missing.
  it.each([
    // body, form, what optText reads, what needText reads (or its refusal)
    [{}, 'line', undefined, { refused: '请填写备注' }],
    [{ remark: null }, 'lines', '', { refused: '请填写备注' }],
    [{ remark: '  ' }, 'lines', '', { refused: '请填写备注' }],
    [{ remark: 42 }, 'line', '42', '42'],
    [{ remark: '一\r\n二' }, 'lines', '一\n二', '一\n二'],
    [{ remark: '一\r\n二' }, 'line', '一 二', '一 二'],
    [{ remark: '😀'.repeat(5) }, 'line', '😀'.repeat(5), '😀'.repeat(5)],
    [{ remark: '字'.repeat(6) }, 'lines', { refused: '备注不能超过5个字' }, { refused: '备注不能超过5个字' }],
    [{ remark: { $ne: 1 } }, 'lines', { refused: '备注格式不正确' }, { refused: '备注格式不正确' }],
    [{ remark: ['a'] }, 'line', { refused: '备注格式不正确' }, { refused: '备注格式不正确' }],
  ] as const)('%j as %s', async (body, form, opt, need) => {
    const { needText, optText } = await import('./input')
    const { ApiError } = await import('./envelope')
    // Turns an ApiError into a plain { refused } value, so one comparison covers results and
    // refusals; other errors still fail the test.
    const read = (f: () => unknown) => {
      try {
        return f()
      } catch (e) {
        if (e instanceof ApiError) return { refused: e.message }
        throw e
      }
    }
    expect(read(() => optText(body, 'remark', '备注', 5, form))).toEqual(opt)
    expect(read(() => needText(body, 'remark', '请填写备注', '备注', 5, form))).toEqual(need)
  })
})
