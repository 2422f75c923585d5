import { afterEach, describe, expect, it, vi } from 'vitest'
import { createChildWebView, isOpenableAddress } from './webview'

afterEach(() => {
  document.body.innerHTML = ''
})

describe('isOpenableAddress', () => {
  it.each([
    ['http://127.0.0.1:3001/pay/index.html?id=1', true],
    ['https://m.example.com/h5/#/pages/a', true],
    ['  https://a.example/  ', true],
    ['javascript:alert(1)', false],
    ['data:text/html,<b>x</b>', false],
    ['file:///etc/passwd', false],
    ['weixin://dl/business', false],
    ['/files/app/file/privacy.html', false],
    ['', false],
    [undefined, false],
  ])('%j → %s', (url, ok) => {
    expect(isOpenableAddress(url)).toBe(ok)
  })
})

describe('createChildWebView', () => {
  it('refuses an address that is not http(s)', () => {
    expect(() => createChildWebView(document.body, { id: 'v', src: 'javascript:alert(1)' })).toThrow()
    expect(document.querySelector('iframe')).toBeNull()
  })

  it('creates the frame in its host and passes on only the messages of its own frame', () => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const view = createChildWebView(host, {
      id: 'custom-webview',
      src: 'http://127.0.0.1:9/blank.html',
      top: '10px',
      acceptOrigins: ['http://127.0.0.1:9'],
    })
    expect(host.querySelector('iframe#custom-webview')).toBe(view.el)
    expect(view.el.style.top).toBe('10px')
    // happy-dom frames have no window of their own: give each one a stand-in.
    const own = { name: 'own' } as unknown as Window
    Object.defineProperty(view.el, 'contentWindow', { value: own })
    const cb = vi.fn()
    const stop = view.onMessage(cb)
    window.dispatchEvent(new MessageEvent('message', { data: 'from-own', origin: 'http://127.0.0.1:9', source: own as MessageEventSource }))
    window.dispatchEvent(new MessageEvent('message', { data: 'from-window', source: window }))
    window.dispatchEvent(new MessageEvent('message', { data: 'no-source' }))
    const other = { name: 'other' } as unknown as Window
    window.dispatchEvent(new MessageEvent('message', { data: 'from-other-frame', source: other as MessageEventSource }))
    expect(cb.mock.calls.map((c) => c[0])).toEqual(['from-own'])
    stop()
    window.dispatchEvent(new MessageEvent('message', { data: 'after-stop', origin: 'http://127.0.0.1:9', source: own as MessageEventSource }))
    expect(cb).toHaveBeenCalledTimes(1)
    view.close()
    expect(host.querySelector('iframe')).toBeNull()
  })

  it.each<[string, readonly string[] | undefined, boolean]>([
    ['an accepted origin', ['https://m.example.com', 'https://pay.example.com'], true],
    ['an origin the frame moved to', ['https://pay.example.com'], false],
    ['a look-alike with another port', ['https://m.example.com:8443'], false],
    ['no accepted origins', undefined, false],
  ])('a message of its own frame from %s is delivered: %s', (_n, acceptOrigins, delivered) => {
    const view = createChildWebView(document.body, { id: 'v', src: 'https://m.example.com/h5/', acceptOrigins })
    const own = {} as Window
    Object.defineProperty(view.el, 'contentWindow', { value: own })
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const cb = vi.fn()
    view.onMessage(cb)
    window.dispatchEvent(new MessageEvent('message', { data: 'nav', origin: 'https://m.example.com', source: own as MessageEventSource }))
    expect(cb).toHaveBeenCalledTimes(delivered ? 1 : 0)
    warn.mockRestore()
    view.close()
  })
})
