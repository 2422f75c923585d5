/*
 * Checks the worker's registration, the online state and the manifest link. Registration runs in a
 * made-up environment that holds back the load callback, so a test decides when the page has
 * loaded. The other groups use the test window itself and put it back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { linkManifest, registerServiceWorker, type ServiceWorkerEnv } from './serviceWorker'
import { useNetworkOnline } from './network'

/**
 * The defaults let registration go through and the overrides are laid on top, so a test names just
 * the condition it changes. load does nothing when no callback was handed over.
 */
function env(over: Partial<ServiceWorkerEnv> & { register?: ReturnType<typeof vi.fn> } = {}) {
  const register = over.register ?? vi.fn(() => Promise.resolve({}))
  let loaded: (() => void) | undefined
  const e: ServiceWorkerEnv = {
    production: true,
    secure: true,
    navigator: { serviceWorker: { register } as unknown as ServiceWorkerContainer },
    afterLoad: (fn) => (loaded = fn),
    ...over,
  }
  return { e, register, load: () => loaded?.() }
}

describe('registerServiceWorker', () => {
  it.each([
    ['a development build', { production: false }],
    ['an insecure page', { secure: false }],
    ['a web view without workers', { navigator: {} as Navigator }],
    ['no navigator at all', { navigator: undefined }],
  ])('skips %s', (_what, over) => {
    const { e, register, load } = env(over)
    expect(registerServiceWorker(e)).toBe(false)
    // Fired although the answer was false: a callback queued all the same would show up as a call
    // of register.
    load()
    expect(register).not.toHaveBeenCalled()
  })

  it('registers ./sw.js for the app folder only once the page has loaded, never from the HTTP cache', () => {
    const { e, register, load } = env()
    expect(registerServiceWorker(e)).toBe(true)
    // True means the registration is queued; the worker is asked for only when the callback runs.
    expect(register).not.toHaveBeenCalled()
    load()
    expect(register).toHaveBeenCalledWith('./sw.js', { scope: './', updateViaCache: 'none' })
  })

  it('a refused registration is logged, not thrown: the app runs on without it', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const { e, load } = env({ register: vi.fn(() => Promise.reject(new Error('denied'))) })
    registerServiceWorker(e)
    load()
    // The rejection is handled after load has returned, so the warning has to be waited for.
    await vi.waitFor(() => expect(warn).toHaveBeenCalled())
    warn.mockRestore()
  })
})

describe('useNetworkOnline', () => {
  // A test that stops at a failed expectation would otherwise leave offline as the last event.
  afterEach(() => window.dispatchEvent(new Event('online')))

  it('follows the offline and online events, one state for every caller', () => {
    const a = useNetworkOnline()
    const b = useNetworkOnline()
    window.dispatchEvent(new Event('offline'))
    expect([a.value, b.value]).toEqual([false, false])
    window.dispatchEvent(new Event('online'))
    expect([a.value, b.value]).toEqual([true, true])
  })
})

describe('linkManifest', () => {
  // A link left behind would be found by the next call, which then adds none.
  afterEach(() => document.head.querySelectorAll('link[rel="manifest"]').forEach((l) => l.remove()))

  it('links the manifest once, however often the launch asks', () => {
    linkManifest()
    linkManifest()
    const links = document.head.querySelectorAll<HTMLLinkElement>('link[rel="manifest"]')
    expect(links).toHaveLength(1)
    // The attribute keeps the relative text, where the href property would give the resolved
    // address.
    expect(links[0]!.getAttribute('href')).toBe('./manifest.webmanifest')
  })
})
