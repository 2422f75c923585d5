/*
 * Starts real servers on free ports with an in-memory database and checks them from outside, over
 * HTTP or a bare socket. One server pair, held in `r`, serves the general tests; groups needing
 * other settings, a built app or a shutdown start their own. The upload directory `dir` is shared
 * by several of these servers, so it goes only in the file-level teardown. Most requests use
 * fetch, while `postFrom` and `rawGet` go through node:http where the client address or the
 * untouched answer matters.
 */
import fs from 'node:fs'
import http from 'node:http'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServers, type Running } from './start'
import { precompress } from '../build/vite.compress.ts'
import { BODY_KIND_REFUSED, BODY_TOO_LARGE, PICTURE_TOO_LARGE } from './lib/bodyErrors'
import { tinyPng } from './lib/testPictures'

let r: Running
let dir: string
beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-start-'))
  // Port 0 lets the system choose the API port. The second origin then tries the next port up and
  // falls back to any free one if that is in use.
  r = await startServers({ port: 0, dataFile: ':memory:', uploadDir: dir, testMode: true })
})
afterAll(async () => {
  // The servers close first, since they serve files out of the directory removed next.
  await r.close()
  fs.rmSync(dir, { recursive: true, force: true })
})

describe('startServers', () => {
  it('binds free ports and the second origin sits next to the API', () => {
    const api = Number(new URL(r.url).port)
    const h5 = Number(new URL(r.h5Url).port)
    expect(api).toBeGreaterThan(0)
    // startServers writes the ports it really bound back into the settings. settings.js builds the
    // second origin's addresses from `settings.h5Port`, so a leftover 0 there would reach the
    // browser.
    expect(r.sandbox.settings.port).toBe(api)
    expect(r.sandbox.settings.h5Port).toBe(h5)
    expect(r.sandbox.services.h5Origin()).toBe(`${r.h5Url}/`)
  })

  it('settings.js gives the live addresses of the origin the browser used', async () => {
    const text = await (await fetch(`${r.url}/settings.js`)).text()
    // Cuts the assignment off the front and the semicolon and newline off the end, so that what
    // remains is plain JSON.
    const value = JSON.parse(text.replace(/^window\.__ORVANE_SETTINGS__ = /, '').replace(/;\s*$/, ''))
    // The API addresses repeat the Host header of the request. The second origin's addresses take
    // only the host name from it and add `settings.h5Port`.
    expect(value).toEqual({
      baseUrl: `${r.url}/api/`,
      staticBase: `${r.url}/files/app/`,
      h5Base: `${r.h5Url}/h5/#/`,
      kefuUrl: `${r.h5Url}/kefu/index.html`,
      privacyUrl: `${r.url}/files/app/file/privacy.html`,
    })
  })

  // The catch-all GET opens index.html for unknown paths, but refuses /api/ and /files/ first, so
  // these 404s hold with or without a built app. fetch resolves the `..` row before sending: the
  // server is asked for /files/server/app.ts, outside the /files/app/ prefix.
  it.each([
    ['/files/app/common/orvsc.png', 200, 'image/png'],
    ['/files/app/file/orvsc-user.html', 200, 'text/html'],
    ['/files/app/make-pictures.ts', 404, 'application/json'],
    ['/files/app/../server/app.ts', 404, 'application/json'],
    ['/api/not/there', 404, 'application/json'],
    ['/files/app/goods/nope.png', 404, 'application/json'],
    ['/files/uploads/nope.png', 404, 'application/json'],
    ['/files/app/goods/', 404, 'application/json'],
    ['/files/uploads/', 404, 'application/json'],
  ])('GET %s → %i', async (p, status, type) => {
    const res = await fetch(r.url + p)
    expect(res.status).toBe(status)
    expect(res.headers.get('content-type')).toContain(type)
  })

  it('the second origin forwards its pages’ API calls and serves its pages', async () => {
    const res = await fetch(`${r.h5Url}/api/shop/noauth/appCheckInfo/query`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{}',
    })
    expect(await res.json()).toMatchObject({ code: 0, data: { checkStatus: 1 } })
    // The path is passed as the message of the assertion, so a failure in the loop tells which
    // page it was.
    for (const p of ['/pay/index.html', '/kefu/index.html', '/h5/']) expect((await fetch(r.h5Url + p)).status, p).toBe(200)
  })

  // A size of 0 stands for the tiny body `a=1`, which leaves the content type as the only ground
  // for refusal. For the second origin, 1.5 gives 1,572,864 characters of padding against its
  // limit of 1,048,576 bytes.
  it.each([
    ['the second origin', 'h5', 'application/json', 1.5, 413, BODY_TOO_LARGE],
    ['the second origin', 'h5', 'application/x-www-form-urlencoded', 0, 415, BODY_KIND_REFUSED],
    ['the second origin', 'h5', 'application/xml', 0, 415, BODY_KIND_REFUSED],
    ['the API', 'api', 'application/json', 2.5, 413, BODY_TOO_LARGE],
    ['the API', 'api', 'application/x-www-form-urlencoded', 0, 415, BODY_KIND_REFUSED],
  ])('%s answers a refused body (%s, %s, %f MB) with the envelope', async (_n, origin, type, mb, code, message) => {
    const base = origin === 'h5' ? r.h5Url : r.url
    const body = mb ? JSON.stringify({ pad: 'x'.repeat(mb * 1024 * 1024) }) : 'a=1'
    const res = await fetch(`${base}/api/shop/noauth/appCheckInfo/query`, { method: 'POST', headers: { 'content-type': type }, body })
    expect(res.headers.get('content-type')).toContain('application/json')
    // The code is read from the envelope, not from the HTTP status: the second origin sends these
    // refusals with status 200.
    expect(await res.json()).toEqual({ code, message, data: null })
  })

  /** The buyer uploads a picture over HTTP, as a browser's form sends it. */
  async function uploadOverHttp(file: Buffer) {
    const login = await (
      await fetch(`${r.url}/api/xuser/noauth/mall/login_by_passwd`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ phone: '13800000001', password: 'Buyer1234' }),
      })
    ).json()
    const form = new FormData()
    form.append('file', new Blob([new Uint8Array(file)], { type: 'image/png' }), 'a.png')
    // No content-type is set here, because fetch has to write the multipart header itself with the
    // boundary it chose for the form.
    const res = await fetch(`${r.url}/api/common/pub/upload/image`, {
      method: 'POST',
      headers: { authorization: `Bearer ${login.token}` },
      body: form,
    })
    return res.json()
  }

  it('a picture over the size limit hears the picture text', async () => {
    // Eight bytes of PNG signature followed by zeros: the file starts like a picture and is 18
    // bytes longer than 5 MiB, so its size is what gets refused.
    const up = await uploadOverHttp(Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), Buffer.alloc(5 * 1024 * 1024 + 10)]))
    expect(up).toMatchObject({ code: 413, message: PICTURE_TOO_LARGE })
  })

  it('uploads are served as pictures that never run as pages', async () => {
    const up = await uploadOverHttp(tinyPng())
    expect(up.data.url.startsWith(`${r.url}/files/uploads/`)).toBe(true)
    const res = await fetch(up.data.url)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toBe('image/png')
    // Without nosniff a browser may guess another type from the bytes of an upload than the one
    // declared.
    expect(res.headers.get('x-content-type-options')).toBe('nosniff')
  })
})

/** A JSON POST sent from a given loopback address (the whole 127/8 is this machine). */
function postFrom(localAddress: string, url: string, body: unknown): Promise<{ code: number; message: string }> {
  return new Promise((resolve, reject) => {
    // `localAddress` sets the address the connection comes from, which the standard fetch options
    // cannot do.
    const req = http.request(url, { method: 'POST', localAddress, headers: { 'content-type': 'application/json' } }, (res) => {
      let text = ''
      res.on('data', (d: Buffer) => (text += d.toString()))
      res.on('end', () => resolve(JSON.parse(text)))
    })
    req.on('error', reject)
    req.end(JSON.stringify(body))
  })
}

describe('the second origin and per-address limits', () => {
  let one: Running
  beforeAll(async () => {
    // A cap of 1 makes the second message from one address the refused one. This needs its own
    // servers, as the cap would affect other tests on `r`.
    one = await startServers({ port: 0, dataFile: ':memory:', uploadDir: dir, testMode: true, smsAddressHourlyCap: 1 })
  })
  afterAll(() => one.close())

  it('each client counts as itself through the second origin, not as the server forwarding for it', async () => {
    const send = (address: string, phone: string) => postFrom(address, `${one.h5Url}/api/xuser/noauth/mall/send_login_sms_code`, { phone })
    // The phone numbers all differ, so only the address can cause a refusal. The first client gets
    // 0, the second gets 0, and the first client's second try gets 1. If the forwarding dropped
    // the caller's address, the second client would already be refused.
    expect((await send('127.0.0.2', '13700000001')).code).toBe(0)
    expect((await send('127.0.0.3', '13700000002')).code).toBe(0)
    expect(await send('127.0.0.2', '13700000003')).toMatchObject({ code: 1, message: '获取验证码过于频繁，请稍后再试' })
    // The API origin sees the same client as the second origin did.
    expect((await postFrom('127.0.0.2', `${one.url}/api/xuser/noauth/mall/send_login_sms_code`, { phone: '13700000004' })).code).toBe(1)
  })
})

describe('closing', () => {
  it('waits for the answer under way, then drops its keep-alive connection at once', async () => {
    const one = await startServers({ port: 0, dataFile: ':memory:', uploadDir: dir, testMode: true })
    const { port } = new URL(one.url)
    const body = '{"a":1}'
    const socket = net.connect(Number(port), '127.0.0.1')
    let heard = ''
    socket.on('data', (d) => (heard += d.toString()))
    // Listens before anything is sent, so the close event cannot be missed.
    const dropped = new Promise((done) => socket.on('close', done))
    await new Promise((done) => socket.once('connect', done))
    // The request is under way when closing begins: its body has not all arrived yet.
    socket.write(
      `POST /api/shop/noauth/appCheckInfo/query HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: keep-alive\r\n` +
        `Content-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n${body.slice(0, 3)}`,
    )
    // Gives the server time to read the headers and the first 3 of 7 body bytes. Otherwise the
    // connection could still count as idle when closing begins and be dropped unanswered.
    await new Promise((done) => setTimeout(done, 50))
    // Not awaited here: the close cannot finish in the normal way until the remaining 4 bytes are
    // sent on the next line.
    const closed = one.close()
    socket.write(body.slice(3))
    // The close ends once the answer is out, not a keep-alive time later.
    await Promise.all([closed, dropped])
    expect(heard).toMatch(/^HTTP\/1\.1 200 /)
  })

  // A request that stalls half sent holds no close up past its grace time.
  it.each(['API', 'second origin'])('ends within its grace time with a request stalled half sent on the %s', async (which) => {
    const own = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-close-'))
    const servers = await startServers({ port: 0, dataFile: ':memory:', uploadDir: own, testMode: true })
    const at = new URL(which === 'API' ? servers.url : servers.h5Url)
    const socket = net.connect(Number(at.port), at.hostname)
    await new Promise((ok) => socket.once('connect', ok))
    // The blank line that ends the headers is left out on purpose, so the server goes on waiting
    // for the rest of the request.
    socket.write('GET /settings.js HTTP/1.1\r\nHost: x\r\n')
    await new Promise((ok) => setTimeout(ok, 100))
    let timer: ReturnType<typeof setTimeout> | undefined
    const hung = new Promise((_, no) => {
      // The limit of 3000 ms leaves room above the 2000 ms grace time. The two servers close one
      // after the other, each with its own grace time, but only one has a stalled request, so the
      // total stays near 2 seconds.
      timer = setTimeout(() => no(new Error('the close waited for the open request')), 3000)
    })
    try {
      await Promise.race([servers.close(), hung])
    } finally {
      clearTimeout(timer)
      // Needed when the test fails too: a socket left open would keep the stalled request alive.
      socket.destroy()
      fs.rmSync(own, { recursive: true, force: true })
    }
  })
})

describe('serving the built app', () => {
  // A small build of our own, so the rules are checked without running the real build.
  let app: Running
  let appDir: string
  // 200 lines of 23 characters make 4600 bytes, enough to get compressed copies, unlike the
  // one-byte file below.
  const big = 'console.log("orvane");\n'.repeat(200)
  beforeAll(async () => {
    appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-app-'))
    fs.mkdirSync(path.join(appDir, 'assets'))
    fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>Orvane商城</title>' + '<!-- pad -->'.repeat(100))
    fs.writeFileSync(path.join(appDir, 'assets', 'index-abc123.js'), big)
    fs.writeFileSync(path.join(appDir, 'assets', 'tiny-abc123.js'), 'x')
    fs.writeFileSync(path.join(appDir, 'sw.js'), '// worker\n'.repeat(100))
    fs.writeFileSync(path.join(appDir, 'settings.js'), '// placeholder')
    // Runs after all files are written and before the servers start, because the static plugin
    // lists the app's files once, when it is registered.
    precompress(appDir)
    // The upload directory lies inside the app directory, so one removal clears both.
    app = await startServers({ port: 0, dataFile: ':memory:', uploadDir: path.join(appDir, 'up'), testMode: true, appDir })
  })
  afterAll(async () => {
    await app.close()
    fs.rmSync(appDir, { recursive: true, force: true })
  })

  const get = (p: string, headers: Record<string, string> = {}) => fetch(app.url + p, { headers })

  // With equal weights brotli wins over gzip. In the last row gzip has weight 1 against 0.5, so
  // the browser's preference decides.
  it.each([
    ['br, gzip', 'br', zlib.brotliDecompressSync],
    ['gzip, deflate', 'gzip', zlib.gunzipSync],
    ['gzip;q=1, br;q=0.5', 'gzip', zlib.gunzipSync],
  ] as const)('Accept-Encoding %s → %s copy, which unpacks to the file', async (accept, encoding, unpack) => {
    // fetch would unpack by itself; read the raw answer through node:http instead.
    const res = await rawGet(app.url + '/assets/index-abc123.js', { 'accept-encoding': accept })
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(res.headers['content-type']).toContain('javascript')
    // Vary tells caches to keep the copies apart, so a brotli answer is not handed to a browser
    // that cannot read it.
    expect(res.headers.vary?.toLowerCase()).toContain('accept-encoding')
    expect(unpack(res.body).toString()).toBe(big)
  })

  it('sends the file as it is to a browser that accepts no compression, and a small file uncompressed', async () => {
    const plain = await rawGet(app.url + '/assets/index-abc123.js', { 'accept-encoding': 'identity' })
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.body.toString()).toBe(big)
    const tiny = await rawGet(app.url + '/assets/tiny-abc123.js', { 'accept-encoding': 'br, gzip' })
    expect(tiny.headers['content-encoding']).toBeUndefined()
    expect(tiny.body.toString()).toBe('x')
  })

  // Only files under assets/ carry a hash in their name, so only they may be kept for a year.
  // /some/where has no file extension and opens index.html, which must be checked again each time
  // to find new asset names.
  it.each([
    ['/assets/index-abc123.js', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/some/where', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/settings.js', 'no-cache'],
  ])('%s is cached as %s', async (p, cacheControl) => {
    const res = await get(p, { 'accept-encoding': 'br' })
    expect(res.status).toBe(200)
    expect(res.headers.get('cache-control')).toBe(cacheControl)
  })

  // Through node:http: fetch adds "Cache-Control: no-cache" to a conditional request, which asks for the whole file.
  it.each(['/', '/index.html', '/some/where', '/settings.js', '/sw.js'])('%s revalidates with its ETag: 304 when unchanged', async (p) => {
    const first = await rawGet(app.url + p, { 'accept-encoding': 'br' })
    const etag = first.headers.etag
    expect(etag).toBeTruthy()
    // The same encoding is asked for again, because each compressed copy is a file of its own and
    // has its own tag.
    const again = await rawGet(app.url + p, { 'accept-encoding': 'br', 'if-none-match': etag! })
    expect(again.status).toBe(304)
    const changed = await rawGet(app.url + p, { 'accept-encoding': 'br', 'if-none-match': '"other"' })
    expect(changed.status).toBe(200)
  })

  it('the app address answers index.html compressed; the compressed copies are not addresses of their own', async () => {
    const res = await rawGet(app.url + '/', { 'accept-encoding': 'br' })
    expect(res.headers['content-encoding']).toBe('br')
    expect(zlib.brotliDecompressSync(res.body).toString()).toContain('Orvane商城')
    // The copies are left out when the app's files are listed, and the catch-all refuses the path
    // because `.br` looks like a file extension.
    expect((await get('/assets/index-abc123.js.br')).status).toBe(404)
  })

  it('API answers are never cached', async () => {
    const res = await fetch(`${app.url}/api/shop/noauth/appCheckInfo/query`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{}',
    })
    expect(res.headers.get('cache-control')).toBe('no-store')
    // An unknown API path must carry the header too, not just answers from a real route.
    const missing = await fetch(`${app.url}/api/not/there`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' })
    expect(missing.headers.get('cache-control')).toBe('no-store')
  })
})

function rawGet(
  url: string,
  headers: Record<string, string>,
): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers }, (res) => {
        // The chunks stay as bytes until the end, since turning compressed data into text would
        // damage it.
        const parts: Buffer[] = []
        res.on('data', (d: Buffer) => parts.push(d))
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(parts) }))
      })
      .on('error', reject)
  })
}
