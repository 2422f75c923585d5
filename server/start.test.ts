import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServers, type Running } from './start'

let r: Running
let dir: string
beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-start-'))
  r = await startServers({ port: 0, dataFile: ':memory:', uploadDir: dir, testMode: true })
})
afterAll(async () => {
  await r.close()
  fs.rmSync(dir, { recursive: true, force: true })
})

describe('startServers', () => {
  it('binds free ports and the second origin sits next to the API', () => {
    const api = Number(new URL(r.url).port)
    const h5 = Number(new URL(r.h5Url).port)
    expect(api).toBeGreaterThan(0)
    expect(r.sandbox.settings.port).toBe(api)
    expect(r.sandbox.settings.h5Port).toBe(h5)
    expect(r.sandbox.services.h5Origin()).toBe(`${r.h5Url}/`)
  })

  it('settings.js gives the live addresses of the origin the browser used', async () => {
    const text = await (await fetch(`${r.url}/settings.js`)).text()
    const value = JSON.parse(text.replace(/^window\.__ORVANE_SETTINGS__ = /, '').replace(/;\s*$/, ''))
    expect(value).toEqual({
      baseUrl: `${r.url}/api/`,
      staticBase: `${r.url}/files/app/`,
      h5Base: `${r.h5Url}/h5/#/`,
      kefuUrl: `${r.h5Url}/kefu/index.html`,
      privacyUrl: `${r.url}/files/app/file/privacy.html`,
    })
  })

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
    const res = await fetch(`${r.h5Url}/api/shop/noauth/appCheckInfo/query`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' })
    expect(await res.json()).toMatchObject({ code: 0, data: { checkStatus: 1 } })
    for (const p of ['/pay/index.html', '/kefu/index.html', '/h5/']) expect((await fetch(r.h5Url + p)).status, p).toBe(200)
  })

  it('uploads are served as pictures that never run as pages', async () => {
    const login = await (await fetch(`${r.url}/api/xuser/noauth/mall/login_by_passwd`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ phone: '13800000001', password: 'Buyer1234' }) })).json()
    const form = new FormData()
    form.append('file', new Blob([Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), Buffer.alloc(32)])], { type: 'image/png' }), 'a.png')
    const up = await (await fetch(`${r.url}/api/common/pub/upload/image`, { method: 'POST', headers: { authorization: `Bearer ${login.token}` }, body: form })).json()
    expect(up.data.url.startsWith(`${r.url}/files/uploads/`)).toBe(true)
    const res = await fetch(up.data.url)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toBe('image/png')
    expect(res.headers.get('x-content-type-options')).toBe('nosniff')
  })
})
