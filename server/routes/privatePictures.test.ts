/*
 * Follows pictures from upload to serving: who can fetch them, what is kept on disk and in the
 * database, and when a signed address stops working. Private pictures are answered at an address
 * with an expiry and a signature, public ones at a plain address. Many tests inject requests into
 * the app, one group fetches over real HTTP, and others close a sandbox and build a second one on
 * the same database file and folder. Temporary folders are collected in a shared list and removed
 * at the end.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { AfterSale, UserDetail } from '../../src/api/types'
import type { Sandbox } from '../app'
import { createSession } from '../lib/auth'
import { mallFixture, skuOf, type MallFixture } from '../lib/mall/testing'
import { realNameForm, uploadPicture } from './fixture'
import { SAMPLE_DIR } from '../lib/recognition'
import { jpegWithGps, SECRET, tinyPng } from '../lib/testPictures'
import { startServers, type Running } from '../start'

const dirs: string[] = []
const tmp = () => {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-pic-'))
  dirs.push(d)
  return d
}
// Registered at file level, so it runs after the suites' own afterAll hooks and no folder is
// removed under an app they still have open.
afterAll(() => {
  for (const d of dirs) fs.rmSync(d, { recursive: true, force: true })
})

/**
 * Answers the data part of a successful upload and turns a refusal into a thrown error with the
 * server's message, which the damaged-picture tests match on. A pubOrPri of 1 is private and 0 is
 * public; it is sent as text because form fields are text.
 */
async function upload(sb: Sandbox, token: string, file: Buffer, pubOrPri: 0 | 1, filename = 'p.png') {
  const body = await uploadPicture(sb.app, token, file, { filename, fields: { pubOrPri: String(pubOrPri) } })
  if (body.code !== 0) throw new Error(body.message)
  return body.data
}

/** GET of an address the server answered, as a browser's <img> would send it: no token. */
const fetchPic = (sb: Sandbox, url: string) => sb.app.inject({ method: 'GET', url: url.replace(/^https?:\/\/[^/]+/, '') })
/**
 * Takes the stored file name from either kind of address and drops the query:
 * /files/private/ab.png?exp=1&sig=x gives ab.png. An address of another shape throws, as there is
 * no match to index.
 */
const fileOf = (url: string) => /\/files\/(?:uploads|private)\/([^?]+)/.exec(url)![1]

describe('private pictures', () => {
  let fx: MallFixture
  let dir: string
  let buyer: string
  let other: string
  beforeAll(async () => {
    dir = tmp()
    fx = await mallFixture({ uploadDir: dir })
    // Sessions are written directly for users 1 and 9, so these tests need no login.
    buyer = createSession(fx.sb.db, 1, 1)
    other = createSession(fx.sb.db, 9, 1)
  })
  afterAll(() => fx.close())

  it('a private upload is answered and served at a signed address that no cache keeps; a public one keeps its plain address', async () => {
    const priv = await upload(fx.sb, buyer, tinyPng(3), 1)
    // The signature is 43 characters because 32 bytes take that many in base64url without padding.
    expect(priv.url).toMatch(/\/files\/private\/[0-9a-f]{32}\.png\?exp=\d+&sig=[\w-]{43}$/)
    const res = await fetchPic(fx.sb, priv.url)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/png')
    expect(res.headers['cache-control']).toBe('private, no-store')
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.rawPayload).toEqual(tinyPng(3))
    const pub = await upload(fx.sb, buyer, tinyPng(4), 0)
    expect(pub.url).toMatch(/\/files\/uploads\/[0-9a-f]{32}\.png$/)
    // A public picture has no signed address to be reached at.
    expect((await fetchPic(fx.sb, pub.url.replace('/files/uploads/', '/files/private/') + '?exp=9999999999&sig=x')).statusCode).toBe(404)
  })

  // Each row turns a valid private address into a bad one; the second argument is another
  // account's picture, used for the swapped signature. The missing file answers 404 although the
  // signature left on the address does not fit its name either, so absence takes precedence over a
  // bad signature.
  it.each<[string, (url: string, other: string) => string, number]>([
    ['an expired address', (u) => fx.sb.services.publicRoot() + fx.sb.services.pictureSigner.sign(fileOf(u), Date.now() - 3_600_000), 403],
    ["another picture's signature", (u, o) => u.replace(fileOf(u), fileOf(o)), 403],
    ['a later expiry than signed', (u) => u.replace(/exp=\d+/, 'exp=9999999999'), 403],
    ['no signature', (u) => u.split('&sig=')[0], 403],
    ['no query at all', (u) => u.split('?')[0], 403],
    ['a file that is not there', (u) => u.replace(fileOf(u), '0'.repeat(32) + '.png'), 404],
    ['a path out of the folder', (u) => u.replace(fileOf(u), '..%2F..%2Fpackage.json'), 404],
  ])('%s is refused', async (_what, change, status) => {
    const mine = await upload(fx.sb, buyer, tinyPng(5), 1)
    const theirs = await upload(fx.sb, other, tinyPng(6), 1)
    const res = await fetchPic(fx.sb, change(mine.url, theirs.url))
    expect(res.statusCode).toBe(status)
    expect(res.headers['content-type']).toContain('application/json')
    // The status alone would not show a leak, so the body is also searched for the picture's
    // bytes.
    expect(res.rawPayload.includes(tinyPng(5))).toBe(false)
  })

  it('the real-name record shows its owner the card pictures at fresh signed addresses, and recognition reads them', async () => {
    const face = await upload(fx.sb, other, fs.readFileSync(path.join(SAMPLE_DIR, 'idcard_face.png')), 1)
    const emblem = await upload(fx.sb, other, tinyPng(7), 1)
    // Recognition takes the signed address the upload answered.
    expect((await fx.call('common/pub/ocr/idcard_face', { imageUrl: face.url }, 'other')).data).toMatchObject({ name: '李明' })
    // Clears the flag so that the result does not depend on whether the fixture's user 9 is
    // already verified.
    fx.sb.db.prepare('UPDATE users SET is_member_auth = 0 WHERE id = 9').run()
    // The form names the pictures by key, while the record read back below gives addresses.
    const auth = await fx.call('xuser/mall/user/member_auth', realNameForm(face.key, emblem.key), 'other')
    expect(auth.code).toBe(0)
    const me = (await fx.call<UserDetail>('xuser/mall/user/cur_detail_info', {}, 'other')).data.member_clear_info!
    for (const [url, file] of [
      [me.id_card_face_img_url, face],
      [me.id_card_emblem_img_url, emblem],
    ] as const) {
      expect(url).toMatch(/\/files\/private\//)
      // Only file names are compared, because a freshly signed address may carry another expiry
      // and signature than the upload's.
      expect(fileOf(url)).toBe(fileOf(file.url))
      expect((await fetchPic(fx.sb, url)).statusCode).toBe(200)
    }
    // Stored is the plain address; what is answered is signed each time.
    expect(
      JSON.parse((fx.sb.db.prepare('SELECT member_info FROM users WHERE id = 9').get() as { member_info: string }).member_info)
        .id_card_face_img_url,
    ).not.toContain('sig=')
  })

  it('an after-sales request names only public pictures its buyer uploaded', async () => {
    const drip = skuOf(fx, '挂耳咖啡组合装 10片')
    const { orderNo, form } = await fx.order(drip, 1)
    fx.pay(form)
    const mine = await upload(fx.sb, buyer, tinyPng(8), 0)
    const minePrivate = await upload(fx.sb, buyer, tinyPng(9), 1)
    const theirs = await upload(fx.sb, other, tinyPng(10), 0)
    const ask = (voucher: string) =>
      fx.call<{ afterSaleId: string }>('shop/pub/v1/afterSale/create', { orderNo, type: 1, reason: '缺货', voucher })
    // In order: another account's picture, a list where one good address does not save the bad
    // one, a private picture at its signed address, the same picture rewritten to the public path,
    // and a picture under the static base.
    for (const v of [
      theirs.url,
      `${mine.url},${theirs.url}`,
      minePrivate.url,
      minePrivate.url.split('?')[0].replace('/private/', '/uploads/'),
      `${fx.sb.services.staticBase()}goods/coffee.png`,
    ]) {
      // The second argument of expect names the voucher in a failure, since all five share this
      // line. Either of the two refusal messages will do.
      expect((await ask(v)).message, v).toMatch(/^凭证图(无效，请重新上传|地址不正确)$/)
    }
    const made = await ask(mine.url)
    expect(made.code).toBe(0)
    const seen = (await fx.call<AfterSale>('shop/pub/v1/afterSale/detail', { afterSaleId: made.data.afterSaleId }, 'coffee')).data
    expect(seen.voucher).toBe(mine.url)
  })
})

describe('pictures stored before metadata was stripped', () => {
  it('are cleaned at the next start, once; their recorded size follows', async () => {
    const dir = tmp()
    const { buildSandbox } = await import('../app')
    // Both starts use the same database file and folder, so the second finds what was left behind
    // by the first.
    const open = () => buildSandbox({ dataFile: path.join(dir, 'db.sqlite'), uploadDir: dir, testMode: true })
    const a = await open()
    // Rows are inserted by hand with meta_stripped 0, because a picture sent through the upload
    // route would already be stripped.
    const insert = a.db.prepare(
      'INSERT INTO uploads (key, user_id, file, url, mime, size, pub_or_pri, created_at, meta_stripped) VALUES (?, 1, ?, ?, ?, ?, 1, 0, 0)',
    )
    const old = [
      ['0a.jpg', 'image/jpeg', jpegWithGps()],
      ['0b.png', 'image/png', tinyPng(20)],
      ['0c.png', 'image/png', null],
    ] as const
    // The third entry gets a row but no file, so the next start must also cope with a picture that
    // has gone missing.
    for (const [file, mime, bytes] of old) {
      if (bytes) fs.writeFileSync(path.join(dir, file), bytes)
      insert.run(`upload/${file}`, file, `/files/uploads/${file}`, mime, bytes?.length ?? 0)
    }
    // The rows were added after this sandbox had started, so it is the second start that has to
    // clean them.
    await a.app.close()
    const b = await open()
    try {
      const stored = fs.readFileSync(path.join(dir, '0a.jpg'))
      expect(stored.includes(SECRET)).toBe(false)
      expect(fs.readFileSync(path.join(dir, '0b.png'))).toEqual(tinyPng(20))
      // All three rows end up marked, even the one without a file, whose size stays 0. The JPEG's
      // size is compared with the bytes now on disk, not with those first written.
      const rows = b.db.prepare('SELECT file, size, meta_stripped FROM uploads ORDER BY file').all()
      expect(rows).toEqual([
        { file: '0a.jpg', size: stored.length, meta_stripped: 1 },
        { file: '0b.png', size: tinyPng(20).length, meta_stripped: 1 },
        { file: '0c.png', size: 0, meta_stripped: 1 },
      ])
      expect(fs.readdirSync(dir).filter((f) => f.endsWith('.clean'))).toEqual([])
    } finally {
      // Closes the second sandbox even when an expectation fails, before its folder is removed.
      await b.app.close()
    }
  })
})

describe('damaged pictures', () => {
  // The first case keeps the 8 signature bytes of a PNG and follows them with 40 bytes of value 7,
  // so checking the signature alone would let it through. The second is the first 300 bytes of a
  // good JPEG.
  it.each([
    ['a PNG signature and noise', Buffer.concat([tinyPng().subarray(0, 8), Buffer.alloc(40, 7)])],
    ['a phone photo cut short', jpegWithGps().subarray(0, 300)],
  ])('%s is refused with a clear message and nothing is stored', async (_what, file) => {
    const dir = tmp()
    const fx = await mallFixture({ uploadDir: dir })
    try {
      await expect(upload(fx.sb, createSession(fx.sb.db, 1, 1), file, 1)).rejects.toThrow('图片已损坏，请换一张图片')
      // Neither a file nor a row may remain, so the refusal has to leave both places as they were.
      expect(fs.existsSync(dir) ? fs.readdirSync(dir) : []).toEqual([])
      expect(fx.sb.db.prepare('SELECT COUNT(*) AS n FROM uploads').get()).toEqual({ n: 0 })
    } finally {
      await fx.close()
    }
  })
})

describe('serving uploads over HTTP', () => {
  let r: Running
  let token: string
  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so addresses must be built from r.url.
    r = await startServers({ port: 0, dataFile: ':memory:', uploadDir: tmp(), testMode: true, appDir: tmp() })
    token = createSession(r.sandbox.db, 1, 1)
  })
  afterAll(() => r.close())

  it("a private picture's plain address answers 404 to anyone; a public one is served as before", async () => {
    const priv = await upload(r.sandbox, token, tinyPng(11), 1)
    // Puts the private file's name under the public path. The owner's token makes no difference
    // there; the signed address is the one that works.
    const plain = `${r.url}/files/uploads/${fileOf(priv.url)}`
    for (const headers of [{}, { authorization: `Bearer ${token}` }] as Record<string, string>[])
      expect((await fetch(plain, { headers })).status).toBe(404)
    expect((await fetch(priv.url)).status).toBe(200)
    const pub = await upload(r.sandbox, token, tinyPng(12), 0)
    const res = await fetch(pub.url)
    expect(res.status).toBe(200)
    expect(Buffer.from(await res.arrayBuffer())).toEqual(tinyPng(12))
  })

  it('a phone photo is stored and served without its position', async () => {
    const up = await upload(r.sandbox, token, jpegWithGps(), 1, 'IMG_0001.jpg')
    const served = Buffer.from(await (await fetch(up.url)).arrayBuffer())
    const stored = fs.readFileSync(path.join(r.sandbox.settings.uploadDir, fileOf(up.url)))
    // Checking the disk as well as the answer proves that the position is removed before storing
    // and not merely while serving.
    for (const b of [served, stored]) {
      expect(b.subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]))
      expect(b.includes(SECRET)).toBe(false)
    }
    // The recorded size must be that of the stripped bytes, not of the photo as it was sent.
    expect((r.sandbox.db.prepare('SELECT size FROM uploads WHERE file = ?').get(fileOf(up.url)) as { size: number }).size).toBe(
      stored.length,
    )
  })
})

describe('the signing key', () => {
  const opened: Sandbox[] = []
  afterEach(async () => {
    // splice(0) empties the list as it hands over the sandboxes, so the next test starts with
    // none.
    for (const sb of opened.splice(0)) await sb.app.close()
  })
  const sandbox = async (pictureKey: string, dir: string) => {
    const { buildSandbox } = await import('../app')
    const sb = await buildSandbox({ dataFile: path.join(dir, 'db.sqlite'), uploadDir: dir, testMode: true, pictureKey })
    opened.push(sb)
    return sb
  }

  // The picture file outlives the restart, so the key decides the status: signed and checked with
  // k-1 gives 200, signed with k-1 and checked with k-2 gives 403.
  it.each([
    ['the same configured key', 'k-1', 'k-1', 200],
    ['another key', 'k-1', 'k-2', 403],
    ['no key (a random one per start)', '', '', 403],
  ])('an address signed before a restart is checked after it with %s', async (_what, before, after, status) => {
    const dir = tmp()
    const a = await sandbox(before, dir)
    const up = await upload(a, createSession(a.db, 1, 1), tinyPng(13), 1)
    await a.app.close()
    // The first sandbox was just closed by hand; emptying the list keeps afterEach from closing it
    // again.
    opened.length = 0
    const b = await sandbox(after, dir)
    expect((await fetchPic(b, up.url)).statusCode).toBe(status)
  })
})
