/*
 * Runs the kit's helpers mostly through tables of input and expected output. The tables fix the
 * edge cases callers rely on: what counts as empty, which fallback a bad value gives, and that
 * money is cut as text. Dates are compared with dayjs, and copies are checked for identity as well
 * as content. Only the Base64 cases are asynchronous, because those helpers return promises.
 */
import { describe, expect, it, vi } from 'vitest'
import { reactive, ref } from 'vue'
import dayjs from 'dayjs'
import {
  addZero,
  moneyFilter,
  clone,
  deepMerge,
  getParamesByObj,
  getParamesByStr,
  forLog,
  timeFormat,
  verify,
  base64ToPath,
  pathToBase64,
} from './com'

describe('query texts', () => {
  // Nothing is encoded, so a value keeps its own "?" and "=". Lists, texts and absent values are
  // not plain records and give an empty text.
  it.each([
    [{ a: 1, b: 2 }, 'a=1&b=2'],
    [{ link: 'https://x.cn/p?y=1', isPay: 1 }, 'link=https://x.cn/p?y=1&isPay=1'],
    [{ name: '中 文' }, 'name=中 文'],
    [{}, ''],
    [[1, 2], ''],
    ['a=1', ''],
    [null, ''],
    [undefined, ''],
  ])('getParamesByObj(%j) → %j', (input, out) => {
    expect(getParamesByObj(input)).toBe(out)
  })

  it('getParamesByObj keeps a reactive record', () => {
    expect(getParamesByObj(reactive({ id: 7, type: 'x' }))).toBe('id=7&type=x')
  })

  // A value runs up to the next "&" or blank, so the "=" in "x=1" stays inside `link`. The pattern
  // also takes a blank as separator; "no pairs here" stays empty only because a text without "="
  // returns before matching.
  it.each([
    ['a=1&b=', { a: '1', b: '' }],
    ['a=1&a=2', { a: '2' }],
    ['link=https://h5.cn/#/p?x=1&isPay=1', { link: 'https://h5.cn/#/p?x=1', isPay: '1' }],
    ['q=%E4%B8%AD', { q: '%E4%B8%AD' }],
    ['no pairs here', {}],
    ['', {}],
  ])('getParamesByStr(%j)', (input, out) => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined)
    expect(getParamesByStr(input)).toEqual(out)
  })

  it('getParamesByStr of a non-text is an empty record', () => {
    expect(getParamesByStr(12 as unknown as string)).toEqual({})
  })

  it('getParamesByStr logs the keys it found, not their values', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined)
    getParamesByStr('id=9&token=SECRET&productCode=P1')
    // Flattened, the calls give the label and the key list, so a value logged in either place
    // would be found.
    expect(
      log.mock.calls
        .flat()
        .map((v) => JSON.stringify(v))
        .join(' '),
    ).not.toContain('SECRET')
    expect(log).toHaveBeenCalledWith('getParamesByStr', ['id', 'token', 'productCode'])
  })

  // The cut is at the first "?" or "#", whichever comes first, so a query behind a hash route goes
  // too.
  it.each([
    ['/pages/webView/index?link=x&token=t', '/pages/webView/index?…'],
    ['http://pay.test/pay/index.html#/?token=t', 'http://pay.test/pay/index.html?…'],
    ['/pages/home/home', '/pages/home/home'],
    [undefined, ''],
  ])('forLog(%j) = %j', (url, out) => {
    expect(forLog(url)).toBe(out)
  })
})

describe('money texts: two decimals, cut and never rounded', () => {
  // The cut works on the number's text, not on arithmetic: 0.1 + 0.2 prints as 0.30000000000000004
  // and becomes "0.30". Negative amounts are cut toward zero, so "-2.678" gives "-2.67".
  it.each([
    [0, '0.00'],
    ['', '0.00'],
    [null, '0.00'],
    [undefined, '0.00'],
    [3, '3.00'],
    [3.1, '3.10'],
    [3.456, '3.45'],
    [12.345, '12.34'],
    [12.5, '12.50'],
    [12.999, '12.99'],
    ['8.0', '8.00'],
    ['-2.678', '-2.67'],
    [0.1 + 0.2, '0.30'],
    ['abc', '0.00'],
  ])('mf_addZero rule: %j → %s', (v, out) => {
    expect(moneyFilter(v)).toBe(out)
  })

  it('uses the caller fallback for empty values', () => {
    expect(moneyFilter('', '--')).toBe('--')
    expect(moneyFilter([], '-')).toBe('-')
  })

  // Zero is a real amount and must show as "0.00"; only absent or unreadable values give "--".
  it.each([
    [null, '--'],
    [undefined, '--'],
    ['', '--'],
    [0, '0.00'],
    [99.9, '99.90'],
    ['1.005', '1.00'],
    ['x1', '--'],
  ])('addZero(%j) → %s', (v, out) => {
    expect(addZero(v)).toBe(out)
  })
})

describe('verify', () => {
  // A record is judged by its keys, not their values, so `{ a: undefined }` is not empty. A ref is
  // unwrapped first.
  it.each([
    [null, true],
    [undefined, true],
    ['', true],
    ['   ', true],
    [[], true],
    [{}, true],
    [0, false],
    [false, false],
    ['0', false],
    [[0], false],
    [{ a: undefined }, false],
    [ref(''), true],
  ])('empty(%j) → %s', (v, out) => {
    expect(verify.empty(v)).toBe(out)
  })

  // Numbers are tested through their text. Blanks are not trimmed here, unlike in `idCard`, so a
  // leading blank fails.
  it.each([
    ['13800000001', true],
    ['19912345678', true],
    [13912345678, true],
    ['12800000001', false],
    ['1380000000', false],
    ['138000000012', false],
    ['23800000001', false],
    ['1380000000a', false],
    [' 13800000001', false],
    ['', false],
  ])('mobile(%j) → %s', (v, out) => {
    expect(verify.mobile(v)).toBe(out)
  })

  // A date must survive a round trip through `Date`: 30 February 1949 rolls over to March, so its
  // month no longer matches. A lower-case x is raised before the check.
  it.each([
    ['11010519491231002X', true],
    ['11010519491231002x', true],
    ['110105194912310021', false], // wrong check digit
    ['440308199901011234', true],
    ['440308199901011235', false],
    ['110105194902300022', false], // 30 February
    ['110105230001010011', false], // year 2300
    ['01010519491231002X', false], // no area starts with 0
    ['11010519491231002', false], // 17 digits
    ['110105491231002', false], // old 15-digit form
    [null, false],
  ])('idCard(%j) → %s', (v, out) => {
    expect(verify.idCard(v)).toBe(out)
  })

  it('idCard accepts a computed valid number', () => {
    // 440308 19900307 123 + check digit computed by the GB 11643 weights
    const body = '44030819900307123'
    const w = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
    const sum = [...body].reduce((s, c, i) => s + Number(c) * w[i], 0)
    // The weighted sum is 260 and 260 % 11 = 7, which picks "5" from the check text.
    const id = body + '10X98765432'[sum % 11]
    expect(verify.idCard(id)).toBe(true)
  })

  // The whole part allows no leading zero, and a dot needs digits on both sides. `digits` below
  // does accept leading zeros.
  it.each([
    ['0', true],
    ['12', true],
    ['12.5', true],
    ['12.34', true],
    [12.3, true],
    ['12.345', false],
    ['-1', false],
    ['01', false],
    ['1.', false],
    ['.5', false],
    ['', false],
  ])('amount(%j) → %s', (v, out) => {
    expect(verify.amount(v)).toBe(out)
  })

  it.each([
    ['0123', true],
    [42, true],
    ['12a', false],
    ['1.2', false],
    ['', false],
  ])('digits(%j) → %s', (v, out) => {
    expect(verify.digits(v)).toBe(out)
  })

  it('string', () => {
    expect(verify.string('')).toBe(true)
    expect(verify.string(1)).toBe(false)
  })
})

describe('timeFormat', () => {
  // 2024-03-05 08:09:07 local time
  const d = new Date(2024, 2, 5, 8, 9, 7)
  const ms = d.getTime()
  // Up to 10 digits are read as seconds, more as milliseconds, whether number or text. In patterns
  // "mm" is the month and "MM" the minute.
  it.each([
    [d, undefined, '2024-03-05'],
    [ms, 'yyyy-mm-dd hh:MM:ss', '2024-03-05 08:09:07'],
    [Math.floor(ms / 1000), 'yyyy-mm-dd hh:MM:ss', '2024-03-05 08:09:07'],
    [String(Math.floor(ms / 1000)), 'yyyy/mm/dd', '2024/03/05'],
    [String(ms), 'hh:MM', '08:09'],
    ['2024-03-05 08:09:07', 'yyyy年mm月dd日 hh时MM分', '2024年03月05日 08时09分'],
    ['2024/03/05', 'yy-mm-dd', '24-03-05'],
  ])('%j with %j → %s', (v, f, out) => {
    expect(timeFormat(v, f)).toBe(out)
  })

  it.each([null, undefined, '', 'not a date', true, {}])('bad input %j → empty text', (v) => {
    expect(timeFormat(v)).toBe('')
  })

  // The texts the server and the screens send: read as local time unless they name a zone, as the screens' date
  // library reads them, so a list and its detail never show one moment two ways.
  it.each([
    '2024-03-05T08:09:07',
    '2024-03-05 08:09',
    '2024-3-5',
    '2024/03/05 8:09:07',
    '2024-03',
    '2024-03-05 08:09:07.123',
    '2024-03-05T00:09:07Z',
    '2024-03-05T08:09:07+08:00',
    'March 5, 2024 08:09:07',
    '2024-13-45',
  ])("%s reads as the screens' date library reads it", (text) => {
    const pattern = 'yyyy-mm-dd hh:MM:ss'
    // dayjs swaps the two tokens: there "MM" is the month and "mm" the minute. Out-of-range parts
    // roll over instead of failing, so "2024-13-45" is 14 February 2025.
    const want = dayjs(text).isValid() ? dayjs(text).format('YYYY-MM-DD HH:mm:ss') : ''
    expect(timeFormat(text, pattern)).toBe(want)
  })
})

describe('clone', () => {
  it('copies reactive records deeply, with dates and cycles', () => {
    const src = reactive({ a: { b: [1, { c: 2 }] }, at: new Date(5), list: [] as unknown[] })
    src.list.push(src.a)
    const out = clone(src)
    expect(out).toEqual({ a: { b: [1, { c: 2 }] }, at: new Date(5), list: [{ b: [1, { c: 2 }] }] })
    expect(out.a).not.toBe(src.a)
    expect(out.list[0]).toBe(out.a) // shared references stay shared
    ;(out.a.b[1] as { c: number }).c = 9
    expect((src.a.b[1] as { c: number }).c).toBe(2)
    // `structuredClone` throws on a reactive proxy, so this shows that none is left at any depth.
    expect(() => structuredClone(out)).not.toThrow()
  })

  it('unwraps refs', () => {
    expect(clone(ref({ x: 1 }))).toEqual({ x: 1 })
  })
})

describe('deepMerge', () => {
  // `info` is a record on both sides and merges field by field, while `goods` is a list and is
  // replaced whole. An undefined field in the second is skipped.
  it('merges nested records, the second winning; lists are replaced; inputs unchanged', () => {
    const a = { id: 1, status: 0, goods: [{ n: 1 }, { n: 2 }], info: { x: 1, y: 2 }, keep: 'a' }
    const b = { status: 3, goods: [{ n: 9 }], info: { y: 5, z: 6 }, note: undefined }
    const out = deepMerge(a, b)
    expect(out).toEqual({ id: 1, status: 3, goods: [{ n: 9 }], info: { x: 1, y: 5, z: 6 }, keep: 'a' })
    expect(a.info).toEqual({ x: 1, y: 2 })
    expect(out.info).not.toBe(a.info)
  })

  // Unlike undefined, null counts as a value and overwrites the nested record.
  it('a null in the second replaces', () => {
    expect(deepMerge({ a: { b: 1 } }, { a: null })).toEqual({ a: null })
  })
})

describe('Base64 and paths', () => {
  it('turns data into a temporary path and back', async () => {
    const path = await base64ToPath('aGVsbG8=')
    expect(path.startsWith('blob:')).toBe(true)
    // A data URL is returned as it is, before the picture module is loaded.
    await expect(pathToBase64('data:text/plain;base64,aGk=')).resolves.toBe('data:text/plain;base64,aGk=')
  })

  // Empty input gives a rejected promise, not a synchronous throw, so callers handle it like any
  // later failure.
  it('refuses empty input', async () => {
    await expect(base64ToPath('')).rejects.toThrow()
    await expect(pathToBase64('')).rejects.toThrow()
  })
})
