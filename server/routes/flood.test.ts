import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { BUYER, freshSandbox, multipart, type FreshSandbox } from './fixture'
import { encodePng } from '../lib/png'

// A flood of 20 connections for 5 s against the limits as they ship (test mode off) leaves the data folder
// within a few megabytes of where it was.
const CONNECTIONS = 20
const FLOOD_MS = 5_000
const MAX_CALLS = 4_000
const MB = 1024 * 1024

let sb: FreshSandbox
let dir: string
afterEach(async () => {
  await sb?.close()
  fs.rmSync(dir, { recursive: true, force: true })
})

function folderBytes(p: string): number {
  if (!fs.existsSync(p)) return 0
  const st = fs.statSync(p)
  if (!st.isDirectory()) return st.size
  return fs.readdirSync(p).reduce((n, f) => n + folderBytes(path.join(p, f)), 0)
}

async function open() {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-flood-'))
  sb = await freshSandbox({ testMode: false, dataFile: path.join(dir, 'sandbox.db'), uploadDir: path.join(dir, 'uploads') })
  sb.db.pragma('wal_checkpoint(TRUNCATE)')
}

/** Runs `once` on CONNECTIONS parallel lanes until the time or the call budget is spent; answers the codes seen. */
async function flood(once: () => Promise<number>): Promise<Map<number, number>> {
  const end = Date.now() + FLOOD_MS
  const codes = new Map<number, number>()
  let calls = 0
  const lane = async () => {
    while (Date.now() < end && calls++ < MAX_CALLS) {
      const c = await once()
      codes.set(c, (codes.get(c) ?? 0) + 1)
    }
  }
  await Promise.all(Array.from({ length: CONNECTIONS }, lane))
  return codes
}

describe('a 5 s flood does not fill the disk', () => {
  it('of payment scene records from one address', async () => {
    await open()
    const before = folderBytes(dir)
    const value = JSON.stringify({ pad: 'x'.repeat(7_980) })
    const codes = await flood(async () => {
      const res = await sb.app.inject({
        method: 'POST',
        url: '/api/xuser/nojwt/pub/common/set_param_json_value',
        payload: { value },
        remoteAddress: '203.0.113.7',
      })
      return (res.json() as { code: number }).code
    })
    expect(codes.get(1)).toBeGreaterThan(0)
    expect(codes.get(0)).toBeLessThanOrEqual(sb.settings.scenePerMinute)
    expect(folderBytes(dir) - before).toBeLessThan(2 * MB)
  }, 20_000)

  it('of pictures from one account', async () => {
    await open()
    const token = await sb.login(BUYER.phone, BUYER.password)
    // Close to the largest picture taken, as a flood would send.
    const side = 1100
    const pic = encodePng({ width: side, height: side, rgba: crypto.randomBytes(side * side * 4) })
    expect(pic.length).toBeGreaterThan(4.5 * MB)
    const form = multipart([{ name: 'file', filename: 'a.png', content: pic }])
    const before = folderBytes(dir)
    const codes = await flood(async () => {
      const res = await sb.app.inject({
        method: 'POST',
        url: '/api/common/pub/upload/image',
        payload: form.payload,
        headers: { authorization: `Bearer ${token}`, 'content-type': form.contentType },
      })
      return (res.json() as { code: number }).code
    })
    expect(codes.get(1)).toBeGreaterThan(0)
    // At most the minute's allowance is stored, and a little of the database besides.
    expect(folderBytes(dir) - before).toBeLessThan(sb.settings.uploadMbPerMinute * MB + 2 * MB)
  }, 30_000)
})
