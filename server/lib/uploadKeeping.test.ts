/*
 * Exercises the per-user upload limits and the sweep of unreferenced pictures through real
 * requests to a mall sandbox. Each test builds its own sandbox over a fresh temporary folder and
 * leaves both in fx and dir, which the helpers read and the teardown clears, so nothing may upload
 * before that setup. Time is never waited for: the limit tests shift Date.now, while the sweep
 * tests mostly pass a later moment to sweepUploads or age the files on disk.
 */
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mallFixture, productForm, skuOf, type MallFixture, type Who } from './mall/testing'
import { realNameForm, uploadPicture } from '../routes/fixture'
import { createSession } from './auth'
import { encodePng } from './png'
import { sweepUploads, UPLOAD_DAY_FULL, UPLOAD_TOO_OFTEN } from './uploadKeeping'
import type { SandboxSettings } from '../config'
import type { Product } from '../../src/api/types'

let fx: MallFixture
let dir: string
// The clock is restored first, and the sandbox closes before its folder is deleted from under it.
afterEach(async () => {
  vi.restoreAllMocks()
  await fx?.close()
  if (dir) fs.rmSync(dir, { recursive: true, force: true })
})

/**
 * Ceilings too high for these tests to reach, so that a test meets only the limit it lowers
 * itself; open spreads its overrides after these for that reason.
 */
const LOOSE: Partial<SandboxSettings> = { uploadPerMinute: 1000, uploadMbPerMinute: 1000, uploadDailyMb: 1000 }

async function open(over: Partial<SandboxSettings> = {}) {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-keep-'))
  fx = await mallFixture({ uploadDir: path.join(dir, 'uploads'), ...LOOSE, ...over })
}

/** A real PNG of about `kb` kilobytes (noise does not compress). */
function picture(kb: number): Buffer {
  // Each pixel takes 4 bytes, so 600 KB gives 153,600 pixels, a side of 392 and 614,656 bytes of
  // noise.
  const side = Math.ceil(Math.sqrt((kb * 1024) / 4))
  return encodePng({ width: side, height: side, rgba: crypto.randomBytes(side * side * 4) })
}
const SMALL = picture(2)

/**
 * Sessions are kept per user so that repeated uploads share one. They live in the current
 * sandbox's database, so the map is emptied after each test.
 */
const tokens = new Map<Who | number, string>()
function tokenOf(who: Who | number): string {
  if (typeof who === 'number') return createSession(fx.sb.db, who, 24 * 30)
  const ids: Record<string, number> = { buyer: 1, coffee: 2, life: 3, noodle: 4, other: 9 }
  return createSession(fx.sb.db, ids[who], 24 * 30)
}

async function upload(who: Who | number, file: Buffer = SMALL) {
  const t = tokens.get(who) ?? tokenOf(who)
  tokens.set(who, t)
  return uploadPicture(fx.sb.app, t, file)
}

/**
 * Freezes Date.now at the shifted moment until mocks are restored. A second call starts from the
 * already shifted clock, so shifts add up; real timers are not touched.
 */
function later(ms: number) {
  const base = Date.now()
  vi.spyOn(Date, 'now').mockReturnValue(base + ms)
}

afterEach(() => tokens.clear())

describe('upload limits per user', () => {
  it('a user uploads so many pictures a minute; another user is not held back, and the next minute opens again', async () => {
    await open({ uploadPerMinute: 2 })
    expect((await upload('buyer')).code).toBe(0)
    expect((await upload('buyer')).code).toBe(0)
    expect(await upload('buyer')).toMatchObject({ code: 1, message: UPLOAD_TOO_OFTEN })
    expect((await upload('coffee')).code).toBe(0)
    // The minute window slides with the clock, so 61 seconds puts both earlier uploads outside it.
    later(61_000)
    expect((await upload('buyer')).code).toBe(0)
  })

  it('a user uploads so many megabytes a minute, counting the picture at hand', async () => {
    await open({ uploadMbPerMinute: 1 })
    const big = picture(600)
    expect((await upload('buyer', big)).code).toBe(0)
    // Two pictures of about 600 KB pass 1 MB together, though either alone fits. The refused one
    // leaves no row, so it does not count against the small one that follows.
    expect((await upload('buyer', big)).message).toBe(UPLOAD_TOO_OFTEN)
    // A small one still fits the minute.
    expect((await upload('buyer', SMALL)).code).toBe(0)
  })

  it('a user uploads so many megabytes a day; the next day opens again', async () => {
    await open({ uploadDailyMb: 1 })
    const big = picture(600)
    expect((await upload('buyer', big)).code).toBe(0)
    later(5 * 60_000)
    expect((await upload('buyer', big)).message).toBe(UPLOAD_DAY_FULL)
    // Only the accepted picture is on disk; the refused one left no file behind.
    expect(fs.readdirSync(path.join(dir, 'uploads'))).toHaveLength(1)
    // The daily sum starts at local midnight, so a full day on top of the five minutes lands in
    // the next day with an empty quota.
    later(86_400_000)
    expect((await upload('buyer', big)).code).toBe(0)
  })
})

describe('removing pictures no record refers to', () => {
  const GRACE_MS = 24 * 3_600_000

  it('keeps every picture a record holds and removes the rest once the grace period is over', async () => {
    await open({ uploadGraceHours: 24, reviewDelayMs: 3_600_000 })
    const db = fx.sb.db
    db.prepare("INSERT INTO users (id, phone, nickname, is_member_auth, created_at) VALUES (20, '13800000020', '新用户', 0, ?)").run(
      Date.now(),
    )
    // Every call sends the same bytes, so the file counts below rely on each upload getting a name
    // of its own.
    const up = async (who: Who | number) => {
      const r = await upload(who)
      expect(r.code).toBe(0)
      return r.data
    }
    const kept: Record<string, { url: string; key: string }> = {}
    // A product's main and detail pictures.
    kept.main = await up('coffee')
    kept.detail = await up('coffee')
    const saved = await fx.call(
      'product/pub/v1/goods/save',
      productForm(fx, { imgList: [kept.main.url], detail: kept.detail.url }),
      'coffee',
    )
    expect(saved.code).toBe(0)
    // The shop's door pictures.
    kept.door = await up('coffee')
    expect((await fx.call('xuser/mall/merchant/update', { shop_doorhead_imgs: kept.door.url }, 'coffee')).code).toBe(0)
    // An upgrade request's licence and hand-held card, by key.
    kept.licence = await up('coffee')
    kept.take = await up('coffee')
    const upgrade = await fx.call(
      'xuser/mall/merchant/upgrade',
      {
        uni_credit: '92330106MA2H3K7L5P',
        comp_name: '杭州市西湖区小岛咖啡店',
        business_license_start_time: '2020-06-18',
        business_license_end_time: '长期',
        business_license_img_key: kept.licence.key,
        legal_id_card_take_img_key: kept.take.key,
      },
      'coffee',
    )
    expect(upgrade.code).toBe(0)
    // Real-name pictures.
    kept.face = await up(20)
    kept.emblem = await up(20)
    // The token for user 20 exists only because the two uploads above put it in the map.
    const auth = await fx.sb.app.inject({
      method: 'POST',
      url: '/api/xuser/mall/user/member_auth',
      payload: realNameForm(kept.face.key, kept.emblem.key),
      headers: { authorization: `Bearer ${tokens.get(20)}` },
    })
    expect(auth.json()).toMatchObject({ code: 0 })
    // An after-sales request's evidence.
    kept.voucher = await up('buyer')
    const { orderNo, form } = await fx.order(skuOf(fx, '耶加雪菲咖啡豆 250g'))
    fx.pay(form)
    const refund = await fx.call('shop/pub/v1/afterSale/create', { orderNo, type: 1, reason: '缺货', voucher: kept.voucher.url })
    expect(refund.code).toBe(0)
    // Pictures nobody used, and one nobody used yet.
    const unused = [await up('buyer'), await up('coffee')]
    const files = () => fs.readdirSync(path.join(dir, 'uploads')).sort()
    const name = (u: { key: string }) => u.key.slice('upload/'.length)

    // Nothing has reached the grace period yet, so even the unused pictures stay.
    expect(sweepUploads(db, fx.sb.settings)).toBe(0)
    // Taken after the uploads so far: a sweep at this moment plus the grace period plus 1 ms has
    // its cutoff just past them all, while the fresh picture, stamped almost a day later, is still
    // too young.
    const now = Date.now()
    later(GRACE_MS - 60_000)
    const fresh = await up('buyer')
    vi.restoreAllMocks()

    expect(sweepUploads(db, fx.sb.settings, now + GRACE_MS + 1)).toBe(2)
    expect(files()).toEqual([...Object.values(kept), fresh].map(name).sort())
    const rows = db.prepare('SELECT file FROM uploads ORDER BY file').pluck().all() as string[]
    // A removed picture must lose both its row and its file, so the table and the folder have to
    // list the same names.
    expect(rows).toEqual(files())
    expect(unused.every((u) => !rows.includes(name(u)))).toBe(true)
  })

  it('a picture a record let go of leaves once the grace period is over', async () => {
    await open({ uploadGraceHours: 1 })
    const first = (await upload('coffee')).data
    const body = productForm(fx, { imgList: [first.url], detail: 'goods/cold_brew.png' })
    const saved = await fx.call<{ id: number }>('product/pub/v1/goods/save', body, 'coffee')
    expect(saved.code).toBe(0)
    const in2h = Date.now() + 2 * 3_600_000
    // Two hours ahead the picture is past its one-hour grace, so only the product's reference
    // keeps it.
    expect(sweepUploads(fx.sb.db, fx.sb.settings, in2h)).toBe(0)
    const second = (await upload('coffee')).data
    const p = (await fx.call<Product>('product/pub/v1/goods/detail', { id: saved.data.id }, 'coffee')).data
    // Saving the product with the second picture drops the last reference to the first.
    expect((await fx.call('product/pub/v1/goods/save', { ...p, category: String(p.category), imgList: [second.url] }, 'coffee')).code).toBe(
      0,
    )
    // Both pictures are past the grace period at this moment; the second survives because the
    // product now holds it.
    expect(sweepUploads(fx.sb.db, fx.sb.settings, in2h)).toBe(1)
    expect(fs.readdirSync(path.join(dir, 'uploads'))).toEqual([second.key.slice('upload/'.length)])
  })

  it('beside a database file, a stray file of ours goes after the grace period; other files stay', async () => {
    // Built without open because the sweep looks for files without a row only when the sandbox has
    // a database file.
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-keep-'))
    const uploads = path.join(dir, 'uploads')
    fx = await mallFixture({ dataFile: path.join(dir, 'sandbox.db'), uploadDir: uploads, ...LOOSE, uploadGraceHours: 1 })
    fs.mkdirSync(uploads, { recursive: true })
    // Thirty-two hex digits and a picture extension match the names the sweep regards as its own;
    // README.txt does not.
    const stray = `${'a'.repeat(32)}.png`
    for (const f of [stray, 'README.txt']) fs.writeFileSync(path.join(uploads, f), 'x')
    const kept = (await upload('buyer')).data
    expect(sweepUploads(fx.sb.db, fx.sb.settings)).toBe(0)
    // A file without a row is aged by its modification time, so all files are set back two hours,
    // past the one-hour grace.
    const old = new Date(Date.now() - 2 * 3_600_000)
    for (const f of fs.readdirSync(uploads)) fs.utimesSync(path.join(uploads, f), old, old)
    // The upload's own row is young: only the stray goes.
    expect(sweepUploads(fx.sb.db, fx.sb.settings)).toBe(1)
    expect(fs.readdirSync(uploads).sort()).toEqual(['README.txt', kept.key.slice('upload/'.length)].sort())
  })
})
