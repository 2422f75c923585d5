/*
 * These tests send requests through a full sandbox app and read the cross-origin headers of its
 * answers, so they cover the origin hook as the app installs it. One sandbox is opened for the
 * whole suite and closed after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { freshSandbox, type FreshSandbox } from '../routes/fixture'

describe('calls from the phone shells', () => {
  let sb: FreshSandbox
  beforeAll(async () => {
    sb = await freshSandbox()
  })
  afterAll(() => sb.close())

  const path = '/api/xuser/noauth/mall/login_by_passwd?jwt_signer'

  it.each(['https://localhost', 'capacitor://localhost'])('%s may ask first and then call, answers name it', async (origin) => {
    const pre = await sb.app.inject({
      method: 'OPTIONS',
      url: path,
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type, authorization' },
    })
    expect(pre.statusCode).toBe(204)
    expect(pre.headers['access-control-allow-origin']).toBe(origin)
    expect(String(pre.headers['access-control-allow-headers'])).toContain('authorization')
    // The allowance has to be on the real answer as well as on the preflight, or the browser would
    // withhold the body from the page.
    const res = await sb.app.inject({
      method: 'POST',
      url: path,
      headers: { origin },
      payload: { phone: '13800000001', password: 'Buyer1234' },
    })
    expect(res.headers['access-control-allow-origin']).toBe(origin)
    expect(res.json().code).toBe(0)
  })

  it.each(['https://evil.example', 'http://localhost', 'null'])('%s gets no allowance', async (origin) => {
    const res = await sb.app.inject({ method: 'POST', url: path, headers: { origin }, payload: { phone: '13800000001', password: 'x' } })
    expect(res.headers['access-control-allow-origin']).toBeUndefined()
  })
})
