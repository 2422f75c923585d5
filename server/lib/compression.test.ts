/*
 * Checks compression at two levels: first the choice of encoding and the packing as plain
 * functions, then whole answers from a sandboxed app. The packed bodies are unpacked again and
 * compared with the plain ones, so a damaged answer would show.
 */
import zlib from 'node:zlib'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { answerEncoding, compressAnswer, COMPRESS_FROM_BYTES } from './compression'
import { freshSandbox, type FreshSandbox } from '../routes/fixture'

describe('the encoding an answer goes in', () => {
  // q=0 refuses an encoding, and "*" speaks for those not named. In "br;q=0, gzip;q=0.5" brotli is
  // out and gzip's 0.5 is above zero, so gzip wins.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['*', 'br'],
    ['*;q=0', null],
    ['identity', null],
    ['deflate', null],
    ['', null],
    [undefined, null],
    [['gzip', 'br'], 'br'],
  ])('%j → %s', (accept, encoding) => {
    expect(answerEncoding(accept)).toBe(encoding)
  })

  it('a small answer is left as it is; a large one comes back whole', () => {
    // 1023 one-byte characters, one byte under the limit.
    expect(compressAnswer('x'.repeat(COMPRESS_FROM_BYTES - 1), 'br')).toBeNull()
    // 200 rows bring the body well over 1024 bytes, and the Chinese title shows that multi-byte
    // text survives the round trip.
    const body = JSON.stringify({ code: 0, data: { datas: Array.from({ length: 200 }, (_, i) => ({ id: i, title: '订单通知' })) } })
    expect(zlib.brotliDecompressSync(compressAnswer(body, 'br')!).toString()).toBe(body)
    expect(zlib.gunzipSync(compressAnswer(Buffer.from(body), 'gzip')!).toString()).toBe(body)
  })
})

describe('the API compresses what the caller takes', () => {
  let sb: FreshSandbox
  beforeEach(async () => {
    // Each test gets its own app, closed again afterwards.
    sb = await freshSandbox()
  })
  afterEach(() => sb.close())

  const merchants = (headers: Record<string, string>) =>
    sb.app.inject({
      method: 'POST',
      url: '/api/xuser/noauth/mall_merchant/find_page',
      payload: { pageNo: 1, pageSize: 10 },
      headers,
    })

  it('answers a page of shops in brotli to a browser and plain to a caller that takes none, the same record', async () => {
    const packed = await merchants({ 'accept-encoding': 'gzip, deflate, br' })
    const plain = await merchants({})
    expect(packed.headers['content-encoding']).toBe('br')
    expect(packed.headers.vary).toBe('Accept-Encoding')
    expect(plain.headers['content-encoding']).toBeUndefined()
    // Compared as parsed records, since the two bodies differ in bytes.
    expect(JSON.parse(zlib.brotliDecompressSync(packed.rawPayload).toString())).toEqual(JSON.parse(plain.body))
    expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length)
  })

  it("keeps a shell's answer varying by its origin too", async () => {
    const res = await merchants({ 'accept-encoding': 'br', origin: 'capacitor://localhost' })
    expect(res.headers['content-encoding']).toBe('br')
    // Accept-Encoding must be added to the Vary value already there; replacing it would let a
    // cache hand one origin's answer to another.
    expect(res.headers.vary).toBe('Origin, Accept-Encoding')
  })
})
