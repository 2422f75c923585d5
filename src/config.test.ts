/*
 * Checks which origins the bridge accepts and how an address is reduced to its origin. The test
 * servers are a getter, so settings put on `window` before the call take effect; they are removed
 * after each test so that none reach the next.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { bridgeOrigins, originOf } from './config'

const w = window as unknown as { __ORVANE_SETTINGS__?: Record<string, string> }
afterEach(() => {
  delete w.__ORVANE_SETTINGS__
})

describe('origins that may talk to the app', () => {
  it('are the H5 site, the payment pages and the chat page; not the app itself nor the static files', () => {
    w.__ORVANE_SETTINGS__ = {
      baseUrl: 'http://127.0.0.1:4100/api/',
      staticBase: 'http://127.0.0.1:4100/files/app/',
      h5Base: 'http://127.0.0.1:4101/h5/#/',
      kefuUrl: 'https://kefu.example.com/chat/index.html?x=1',
      payOrigin: 'https://pay.example.com',
    }
    expect(bridgeOrigins()).toEqual(['http://127.0.0.1:4101', 'https://pay.example.com', 'https://kefu.example.com'])
  })

  it('the payment pages default to the H5 site origin, listed once', () => {
    // With no `payOrigin` set, it is derived from `h5Base`, so all three entries are equal and the
    // Set keeps one.
    w.__ORVANE_SETTINGS__ = { h5Base: 'http://127.0.0.1:4101/h5/#/', kefuUrl: 'http://127.0.0.1:4101/kefu/index.html' }
    expect(bridgeOrigins()).toEqual(['http://127.0.0.1:4101'])
  })

  // `URL` drops port 80 as the http default; `javascript:` parses but fails the protocol check.
  it.each([
    ['https://m.example.com/h5/#/a', 'https://m.example.com'],
    ['http://127.0.0.1:80/x', 'http://127.0.0.1'],
    ['javascript:alert(1)', null],
    ['not an address', null],
    [undefined, null],
  ])('originOf(%j) = %j', (address, origin) => {
    expect(originOf(address)).toBe(origin)
  })
})
