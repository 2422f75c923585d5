/*
 * Runs the shared API routes through in-process requests: picture upload, document recognition,
 * the bank search and the forbidden-word check. A test starts with a fresh in-memory sandbox and
 * an empty upload folder, so folder listings and row counts can be compared exactly. Tests that
 * upload sign in first, and recognition then works on the address the upload answered. The bank
 * and word routes are open and are called without a token.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { BUYER, freshSandbox, MERCHANT, postUpload, uploadPicture, type FreshSandbox } from './fixture'
import { pictureKind } from './common'
import { PICTURE_TOO_LARGE } from '../lib/bodyErrors'
import { SAMPLE_DIR } from '../lib/recognition'
import { TINY_JPEG, tinyPng } from '../lib/testPictures'

let sb: FreshSandbox
let dir: string
beforeEach(async () => {
  // The folder comes first because the sandbox is built with its path.
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-upl-'))
  sb = await freshSandbox({ uploadDir: dir })
})
afterEach(async () => {
  // The app is closed before its upload folder is taken away.
  await sb.close()
  fs.rmSync(dir, { recursive: true, force: true })
})

const PNG = tinyPng()
const JPG = TINY_JPEG

/**
 * The file name is just the client's claim: the route judges the content by its first bytes and
 * makes up its own name.
 */
const upload = (token: string, file: Buffer, filename = 'photo.png', fields: Record<string, string> = {}) =>
  uploadPicture(sb.app, token, file, { filename, fields })

describe('image upload', () => {
  it('stores a picture under a random name and answers its address and key', async () => {
    const t = await sb.login(BUYER.phone, BUYER.password)
    const r = await upload(t, PNG, '../../etc/passwd.png', { type: '1', pubOrPri: '1' })
    expect(r.code).toBe(0)
    // A private picture (pubOrPri 1) is answered at a signed address, never at its plain one.
    expect(r.data.url).toMatch(/^http:\/\/[^/]+\/files\/private\/[0-9a-f]{32}\.png\?exp=\d+&sig=[\w-]+$/)
    // The 32 hex digits are 16 random bytes. The key keeps its upload/ form whether the picture is
    // private or public; pubOrPri changes the address alone.
    expect(r.data.key).toMatch(/^upload\/[0-9a-f]{32}\.png$/)
    const files = fs.readdirSync(dir)
    expect(files).toEqual([r.data.key.slice('upload/'.length)])
    // The route strips metadata before writing, so equal bytes can be expected here just because
    // this tiny picture has nothing to strip.
    expect(fs.readFileSync(path.join(dir, files[0]))).toEqual(PNG)
  })

  it.each([
    ['a text file named .png', Buffer.from('hello, not a picture'), 'x.png'],
    ['an HTML page', Buffer.from('<html><script>alert(1)</script></html>'), 'x.jpg'],
    ['an SVG (scripts can ride in it)', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"></svg>'), 'x.svg'],
    ['an empty file', Buffer.alloc(0), 'x.png'],
  ])('refuses %s and stores nothing', async (_what, content, filename) => {
    const t = await sb.login(BUYER.phone, BUYER.password)
    const r = await upload(t, content, filename)
    expect(r.code).not.toBe(0)
    // Two messages are possible: the empty file is stopped by the length check, before pictureKind
    // sees it, while the other three fail on their first bytes.
    expect(r.message).toMatch(/只能上传图片|请选择要上传的图片/)
    expect(fs.readdirSync(dir)).toEqual([])
  })

  it('refuses a picture over 5 MB', async () => {
    const t = await sb.login(BUYER.phone, BUYER.password)
    // The JPEG start makes this a picture by its first bytes, so size is what refuses it. The
    // limit is 5 × 1024 × 1024 = 5242880 bytes, and the padding alone is 10 over.
    const big = Buffer.concat([JPG, Buffer.alloc(5 * 1024 * 1024 + 10)])
    const r = await upload(t, big, 'big.jpg')
    expect(r).toMatchObject({ code: 413, message: PICTURE_TOO_LARGE })
    expect(fs.readdirSync(dir)).toEqual([])
  })

  it('refuses a JSON body instead of a form', async () => {
    const t = await sb.login(BUYER.phone, BUYER.password)
    // Signed in on purpose, so that the refusal is about the body and not about a missing token.
    expect((await sb.call('common/pub/upload/image', { file: 'x' }, t)).message).toBe('请选择要上传的图片')
  })

  // The WebP row leaves the four size bytes at zero: bytes 0 to 3 and 8 to 11 are compared, those
  // between are not. The text row starts with the letters PNG but lacks the 0x89 byte of the real
  // signature.
  it.each([
    ['png', PNG, 'png'],
    ['jpeg', JPG, 'jpg'],
    ['gif', Buffer.from('GIF89a......'), 'gif'],
    ['webp', Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WEBPVP8 ')]), 'webp'],
    ['text', Buffer.from('PNG but not really'), null],
  ])('knows a %s by its first bytes', (_n, buf, ext) => {
    expect(pictureKind(buf)?.ext ?? null).toBe(ext)
  })
})

const sample = (file: string) => fs.readFileSync(path.join(SAMPLE_DIR, file))

describe('recognition', () => {
  it.each([
    ['common/pub/ocr/idcard_face', 'idcard_face.png', { name: '李明', sex: '男' }],
    ['common/pub/ocr/idcard_emblem', 'idcard_emblem.png', { issue: '北京市公安局东城分局', endDate: '2036.05.12' }],
    ['common/pub/ocr/businesslicense', 'business_license.png', { CreditCode: '92330106MA2H3K7L5P', Opto: '长期' }],
  ])('%s reads its sample picture, for the uploader only', async (p, file, fields) => {
    const t = await sb.login(BUYER.phone, BUYER.password)
    const up = await upload(t, sample(file))
    const r = await sb.call<Record<string, string>>(p, { imageUrl: up.data.url }, t)
    expect(r.code).toBe(0)
    expect(r.data).toMatchObject(fields)
    const other = await sb.login(MERCHANT.phone, MERCHANT.password)
    // Another user's upload and a foreign address get the same message, so the answer does not
    // tell whether a picture exists. A missing address has its own message.
    expect((await sb.call(p, { imageUrl: up.data.url }, other)).message).toBe('图片地址无效，请重新上传')
    expect((await sb.call(p, { imageUrl: 'https://example.com/a.png' }, t)).message).toBe('图片地址无效，请重新上传')
    expect((await sb.call(p, {}, t)).message).toBe('请先上传图片')
  })

  it.each([
    ['common/pub/ocr/idcard_face', 'business_license.png', '未能识别身份证人像面，请上传清晰的身份证照片'],
    ['common/pub/ocr/idcard_emblem', 'idcard_face.png', '未能识别身份证国徽面，请上传清晰的身份证照片'],
    ['common/pub/ocr/businesslicense', 'idcard_emblem.png', '未能识别营业执照，请上传清晰的营业执照照片'],
    ['common/pub/ocr/businesslicense', null, '未能识别营业执照，请上传清晰的营业执照照片'],
  ])('%s refuses a picture that is not its sample (%s)', async (p, file, message) => {
    const t = await sb.login(BUYER.phone, BUYER.password)
    // The null row sends the tiny PNG, a valid picture that is no sample at all; the other rows
    // send a sample of the wrong kind.
    const up = await upload(t, file ? sample(file) : PNG)
    expect(await sb.call(p, { imageUrl: up.data.url }, t)).toMatchObject({ code: 1, message })
  })

  it('a sample changed by one byte is not read', async () => {
    const t = await sb.login(MERCHANT.phone, MERCHANT.password)
    const pic = Buffer.from(sample('business_license.png'))
    // Flips the lowest bit of one byte, for example 0x40 to 0x41. It lies far from the signature,
    // so pictureKind still answers png.
    pic[pic.length - 20] ^= 1
    const up = await upload(t, pic)
    expect((await sb.call('common/pub/ocr/businesslicense', { imageUrl: up.data.url }, t)).code).toBe(1)
  })

  it('the licence sample has dates the upgrade screen converts, and a long-term end', async () => {
    const t = await sb.login(MERCHANT.phone, MERCHANT.password)
    const up = await upload(t, sample('business_license.png'))
    const r = await sb.call<Record<string, string>>('common/pub/ocr/businesslicense', { imageUrl: up.data.url }, t)
    expect(r.data.Opfrom).toMatch(/^\d{4}年\d{2}月\d{2}日$/)
    // The end date can be this word instead of a date, so code that converts Opfrom must not treat
    // Opto the same way unchecked.
    expect(r.data.Opto).toBe('长期')
  })
})

describe('upload hygiene', () => {
  it('the picture address is the configured public one, whatever Host the request names', async () => {
    const t = await sb.login(BUYER.phone, BUYER.password)
    // No pubOrPri field is sent, so it counts as 0 and the address is the plain one under
    // /files/uploads/.
    const r = await postUpload(sb.app, t, [{ name: 'file', filename: 'a.png', content: PNG }], { host: 'evil.example:8080' })
    expect(r.data.url.startsWith(`${sb.services.publicRoot()}/files/uploads/`)).toBe(true)
    expect(r.data.url).not.toContain('evil')
  })

  it('a public address setting names the pictures', async () => {
    const other = await freshSandbox({ uploadDir: dir, publicUrl: 'https://mall.example.com' })
    try {
      const t = await other.login(BUYER.phone, BUYER.password)
      const r = await uploadPicture(other.app, t, PNG)
      expect(r.data.url).toMatch(/^https:\/\/mall\.example\.com\/files\/uploads\/[0-9a-f]{32}\.png$/)
    } finally {
      // afterEach closes sb alone, so this second sandbox has to be closed here even when an
      // assertion fails.
      await other.close()
    }
  })

  it.each([2, 3])('%i files in one upload are refused with their own message, and nothing is stored', async (n) => {
    const t = await sb.login(BUYER.phone, BUYER.password)
    const r = await postUpload(
      sb.app,
      t,
      Array.from({ length: n }, (_, i) => ({ name: 'file', filename: `${i}.png`, content: PNG })),
    )
    expect(r).toMatchObject({ code: 1, message: '一次只能上传一张图片' })
    // The refusal comes at the second file part, while the form is still being read. Both the disk
    // write and the insert follow that loop, so no row may exist.
    expect(sb.db.prepare('SELECT COUNT(*) AS n FROM uploads').get()).toEqual({ n: 0 })
  })
})

describe('banks', () => {
  it('pages a name search', async () => {
    const page = (no: number) =>
      sb.call<{ list: { name: string; code: string }[]; totalCount: number }>('common/noauth/bank/findNetBankPage', {
        page_no: no,
        page_size: 30,
        bankName: '银行',
      })
    const [a, b, c, d] = await Promise.all([page(1), page(2), page(3), page(4)])
    expect(a.data.totalCount).toBeGreaterThan(60)
    expect(a.data.list).toHaveLength(30)
    const all = [...a.data.list, ...b.data.list, ...c.data.list, ...d.data.list]
    // Four pages of 30 hold at most 120 rows, so this also fails once the matching banks number
    // more than 120. A page past the end adds an empty list.
    expect(all).toHaveLength(a.data.totalCount)
    // No code may show up on two pages. The route sorts by sort and then code, so banks with an
    // equal sort keep their place from one query to the next.
    expect(new Set(all.map((x) => x.code)).size).toBe(all.length)
    expect(all.every((x) => x.name.includes('银行'))).toBe(true)
  })

  // The percent sign must be searched as a plain character; as a LIKE wildcard it would match
  // every bank.
  it.each([
    ['招商', ['招商银行']],
    ['%', []],
    ['不存在的银行名', []],
  ])('search %s', async (bankName, names) => {
    const r = await sb.call<{ list: { name: string }[] }>('common/noauth/bank/findNetBankPage', { page_no: 1, page_size: 30, bankName })
    expect(r.data.list.map((b) => b.name)).toEqual(names)
  })
})

describe('forbidden words', () => {
  // The tips give words as the table spells them, not as the text does: the traditional 賭博 is
  // reported as 赌博. Several hits follow the table's row order. The last row shows that a hyphen
  // and a full stop alone do not count as a hit.
  it.each([
    ['小岛咖啡', 0, ''],
    ['赌博和毒品', 1, '赌博、毒品'],
    ['高 仿 名表', 1, '高仿'],
    ['全角的ＡＢ赌\u200b博', 1, '赌博'],
    ['反向\u202e博赌\u202c与赌\u2066博\u2069', 1, '赌博'],
    ['控制\u0000符毒\u0007品', 1, '毒品'],
    ['ｄｕ字\ufeff母 大\u00a0麻', 1, '大麻'],
    ['繁體的賭博', 1, '赌博'],
    ['賭-博與毒。品', 1, '赌博、毒品'],
    ['高·仿，名表', 1, '高仿'],
    ['大~麻', 1, '大麻'],
    ['咖啡-豆。', 0, ''],
  ])('%s → hasWords %i', async (text, hasWords, tips) => {
    expect((await sb.call('common/noauth/sensitiveWord/get', { text })).data).toEqual({ hasWords, tips })
  })

  it('a missing text is a clear failure', async () => {
    // The type check refuses this before any word is looked up.
    expect(await sb.call('common/noauth/sensitiveWord/get', {})).toMatchObject({ code: 1, message: '请输入要检测的内容' })
  })
})

describe('the forbidden-word list is data', () => {
  it('a word added to the table is found, a removed one is not', async () => {
    sb.db.prepare("INSERT INTO sensitive_words (word) VALUES ('ＶＩＰ代充')").run()
    sb.db.prepare("DELETE FROM sensitive_words WHERE word = '赌博'").run()
    // The words are read from the table on each call, so both changes count without a restart.
    // Word and text are folded alike, so the full-width ＶＩＰ matches the small vip, and the tips
    // keep the table's spelling. 赌博 is in the text but no longer in the table, so it goes
    // unreported.
    expect((await sb.call('common/noauth/sensitiveWord/get', { text: '赌博vip代充' })).data).toEqual({ hasWords: 1, tips: 'ＶＩＰ代充' })
  })
})
