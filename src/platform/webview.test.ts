/*
 * Exercises the address check, the message filter and the frame policy of webview.ts in a DOM
 * whose frames have no windows. Tests that deliver messages define contentWindow themselves and
 * dispatch MessageEvents on window, since the filter decides by the event's source and origin. The
 * policy is checked as a plain function and again as attributes already on the iframe when its
 * address is set.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createChildWebView, FOREIGN_PAGE_ALLOW, framePolicy, isOpenableAddress, OWN_PAGE_ALLOW } from './webview'

afterEach(() => {
  document.body.innerHTML = ''
})

describe('isOpenableAddress', () => {
  // Relative paths and the empty string fail because they are parsed without a base, undefined
  // fails the type check, and the other refused schemes parse but are not http or https. Outer
  // blanks are trimmed first.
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
    // The address is checked before the iframe is created, so a refusal leaves nothing in the
    // page.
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
    // Set on the element itself so that it hides the inherited getter. The filter reads
    // contentWindow at each event, so this has to be in place before the first dispatch.
    Object.defineProperty(view.el, 'contentWindow', { value: own })
    const cb = vi.fn()
    const stop = view.onMessage(cb)
    // This one passes both checks: the frame's window as source and a listed origin. The next
    // three already fail on the source.
    window.dispatchEvent(new MessageEvent('message', { data: 'from-own', origin: 'http://127.0.0.1:9', source: own as MessageEventSource }))
    window.dispatchEvent(new MessageEvent('message', { data: 'from-window', source: window }))
    window.dispatchEvent(new MessageEvent('message', { data: 'no-source' }))
    const other = { name: 'other' } as unknown as Window
    window.dispatchEvent(new MessageEvent('message', { data: 'from-other-frame', source: other as MessageEventSource }))
    expect(cb.mock.calls.map((c) => c[0])).toEqual(['from-own'])
    stop()
    window.dispatchEvent(
      new MessageEvent('message', { data: 'after-stop', origin: 'http://127.0.0.1:9', source: own as MessageEventSource }),
    )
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

describe('framePolicy', () => {
  const own = ['https://m.example.com', 'https://pay.example.com']
  const app = 'https://app.example.com'
  // The columns are the address, the app's own page origins and the expected sandbox, where null
  // means no sandbox attribute. The app's own origin is the case that loses allow-same-origin,
  // because scripts sharing the app's origin could lift the sandbox.
  it.each<[string, string, readonly string[] | undefined, string | null]>([
    ['an own page', 'https://pay.example.com/pay/index.html?id=1', own, null],
    ['a foreign page', 'https://evil.example/x', own, 'allow-scripts allow-forms allow-same-origin'],
    ['an own host on another port', 'https://m.example.com:8443/h5/', own, 'allow-scripts allow-forms allow-same-origin'],
    ["a page of the app's own origin", 'https://app.example.com/files/app/file/privacy.html', own, 'allow-scripts allow-forms'],
    ["any page when no origin is the app's", 'https://m.example.com/h5/', undefined, 'allow-scripts allow-forms allow-same-origin'],
  ])('%s: sandbox %j', (_n, src, origins, sandbox) => {
    const p = framePolicy(src, origins, app)
    expect(p.sandbox).toBe(sandbox)
    expect(p.allow).toBe(sandbox === null ? OWN_PAGE_ALLOW : FOREIGN_PAGE_ALLOW)
    // no page but the app's own may ever navigate the app's window
    if (sandbox !== null) expect(sandbox).not.toMatch(/top-navigation|popups|modals/)
  })

  it('denies every delegated permission to a foreign page', () => {
    for (const f of ['geolocation', 'clipboard-write', 'payment', 'camera']) expect(FOREIGN_PAGE_ALLOW).toContain(`${f} 'none'`)
  })

  it('puts the policy on the frame before its address', () => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const seen: Array<[string | null, string | null]> = []
    // The real setter is kept so the spy can still pass the address on after noting which
    // attributes the frame has at that moment. Setting src before them would record nulls for the
    // foreign frame.
    const set = Object.getOwnPropertyDescriptor(HTMLIFrameElement.prototype, 'src')!.set!
    const spy = vi.spyOn(HTMLIFrameElement.prototype, 'src', 'set').mockImplementation(function (this: HTMLIFrameElement, v: string) {
      seen.push([this.getAttribute('sandbox'), this.getAttribute('allow')])
      set.call(this, v)
    })
    const foreign = createChildWebView(host, { id: 'a', src: 'https://evil.example/x', acceptOrigins: own })
    const mine = createChildWebView(host, { id: 'b', src: 'https://pay.example.com/pay/', acceptOrigins: own })
    spy.mockRestore()
    expect(seen[0]![0]).toContain('allow-scripts')
    expect(seen[0]![1]).toBe(FOREIGN_PAGE_ALLOW)
    // getAttribute gives null for a missing attribute: an own page gets its permissions but no
    // sandbox.
    expect(seen[1]).toEqual([null, OWN_PAGE_ALLOW])
    foreign.close()
    mine.close()
  })
})
