/*
 * Tests of the requests a launch sends early and of how later calls take their answers. The launch
 * helper sets the hash, sends the calls and returns the record that also sits on the global
 * object, where the transport finds it. Tests then look at what was sent, repeat a call through
 * the real `request` client to see whether it fetches again, or let the answers be dropped.
 * `fetch` has to be stubbed before the launch, because the calls go out during it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { dropLaunchAnswers, keepLaunchAnswersForFirstScreen, launchKey, sendLaunchRequests, takeLaunchAnswer } from './launchAnswers'
import { request } from './http'

const BASE = 'http://api.test/api/'
const info = { version: '1.0.0', versionCode: 101, platform: 'android' }
/**
 * Builds a new Response each time, since a body can be read only once.
 */
const answer = (body: unknown) => new Response(JSON.stringify(body), { status: 200, headers: { 'content-type': 'application/json' } })

function launchOn(
  hash: string,
  calls: { path: string; data: Record<string, unknown> }[] = [{ path: 'product/pub/v1/goods/detail', data: { id: '5' } }],
) {
  // Set before sending, because the route and query are read from the hash during the call.
  location.hash = hash
  const callsFor = vi.fn(() => calls)
  const record = sendLaunchRequests(callsFor, { base: BASE, info })
  return { record, callsFor }
}

beforeEach(() => {
  // A token left by an earlier test would turn a signed-out launch into a signed-in one.
  localStorage.clear()
})
afterEach(() => {
  // The record stays on the global object between tests, so its answers are emptied here.
  dropLaunchAnswers()
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('launchKey', () => {
  const header = { 'Content-Type': 'application/json', Authorization: 'Bearer t' }
  const body = '{"a":1,"b":{"d":2,"c":3}}'
  const key = launchKey('POST', BASE + 'a', header, body)
  // Changes one part of the call and keeps the rest equal to `key`, so a differing key can only
  // come from that part.
  const keyWith = (o: { method?: string; url?: string; header?: Record<string, string>; body?: string }) =>
    launchKey(o.method ?? 'POST', o.url ?? BASE + 'a', o.header ?? header, o.body ?? body)
  // Header names are lower-cased and sorted, and body fields are sorted at every depth:
  // `{"d":2,"c":3}` inside `b` matches `{"c":3,"d":2}`. Values are compared as they are.
  it.each([
    [
      'headers in another order and case',
      keyWith({ method: 'post', header: { authorization: 'Bearer t', 'content-type': 'application/json' } }),
      true,
    ],
    ['body fields in another order', keyWith({ body: '{"b":{"c":3,"d":2},"a":1}' }), true],
    ['another token', keyWith({ header: { ...header, Authorization: 'Bearer u' } }), false],
    ['another field value', keyWith({ body: '{"a":2,"b":{"d":2,"c":3}}' }), false],
    ['another address', keyWith({ url: BASE + 'b' }), false],
  ])('%s: same call %s', (_label, other, same) => {
    expect(other === key).toBe(same)
  })
})

describe('the launch requests', () => {
  it('reads the route and query of the hash and the session, and sends each call as the request client would', () => {
    // Written straight into storage as JSON under the prefixed name, the form in which the launch
    // reads `access_token`.
    localStorage.setItem('orvane:access_token', JSON.stringify('tok'))
    const fetchMock = vi.fn(() => Promise.resolve(answer({ code: 0 })))
    vi.stubGlobal('fetch', fetchMock)
    const { record, callsFor } = launchOn('#/product/detail?id=5&x=%E4%BD%A0')
    // The query arrives decoded: the three escaped bytes of `x` become one character.
    expect(callsFor).toHaveBeenCalledWith('product/detail', { id: '5', x: '你' }, true)
    expect(record.sent).toBe(1)
    const [url, init] = fetchMock.mock.calls[0] as unknown as [string, RequestInit]
    expect(url).toBe(BASE + 'product/pub/v1/goods/detail')
    expect(init.headers).toEqual({
      'x-version': '1.0.0',
      'x-platsystem': 'ANDROID|mall',
      Authorization: 'Bearer tok',
      'Content-Type': 'application/json',
    })
    // Parsed first, so the order of the fields does not matter. Only `id` comes from the call
    // itself; the others are added from `info`.
    expect(JSON.parse(init.body as string)).toEqual({
      id: '5',
      basic_version: '1.0.0',
      basic_version_code: 101,
      deviceType: 'ANDROID',
      appCode: 'mall',
      appVersion: '1.0.0',
    })
  })

  it('signed out: no token goes along and the calls are asked for signed out', () => {
    const fetchMock = vi.fn(() => Promise.resolve(answer({ code: 0 })))
    vi.stubGlobal('fetch', fetchMock)
    const { callsFor } = launchOn('#/pages/home/home')
    expect(callsFor).toHaveBeenCalledWith('pages/home/home', {}, false)
    expect((fetchMock.mock.calls[0] as unknown as [string, RequestInit])[1].headers).not.toHaveProperty('Authorization')
  })

  // The first row has an empty hash, so `entryRoute` stands in, both for the pictures and for the
  // calls.
  it.each([
    ['an address without a route is the entry route', '', false, 'in/entry', ['http://static.test/app/in/entry.png']],
    ['a named route', '#/x/shown', false, 'x/shown', ['http://static.test/app/x/shown.png']],
    ['signed in', '#/x/shown', true, 'x/shown', []],
  ])('pictures: %s', (_label, hash, signedIn, route, want) => {
    if (signedIn) localStorage.setItem('orvane:access_token', JSON.stringify('tok'))
    vi.stubGlobal(
      'fetch',
      vi.fn(() => Promise.resolve(answer({ code: 0 }))),
    )
    location.hash = hash
    // Returns nothing when signed in, so the empty list in the last row shows that the flag got
    // through.
    const of = vi.fn((r: string, s: boolean) => (s ? [] : [`${r}.png`]))
    const callsFor = vi.fn(() => [])
    sendLaunchRequests(callsFor, { base: BASE, info, entryRoute: 'in/entry', pictures: { base: 'http://static.test/app/', of } })
    expect(of).toHaveBeenCalledWith(route, signedIn)
    expect(callsFor).toHaveBeenCalledWith(route, {}, signedIn)
    const links = [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="image"]')]
    expect(links.map((l) => l.href)).toEqual(want)
    expect(links.every((l) => l.getAttribute('fetchpriority') === 'high')).toBe(true)
    // The links sit in the document's head, which no clean-up empties; left there, they would be
    // counted in the next row.
    links.forEach((l) => l.remove())
  })

  it('the transport takes the answer of the same call, every ask its own copy, and asks the server for anything else', async () => {
    const fetchMock = vi.fn((url: string) => Promise.resolve(answer({ code: 0, data: url.endsWith('detail') ? 'early' : 'own' })))
    vi.stubGlobal('fetch', fetchMock)
    const { record } = launchOn('#/product/detail?id=5')
    // The header here has no content type, though the launch's key includes one: the match relies
    // on the client adding it before it looks for an early answer.
    const call = (data: object) =>
      request({
        url: BASE + 'product/pub/v1/goods/detail',
        method: 'POST',
        header: { 'x-version': '1.0.0', 'x-platsystem': 'ANDROID|mall' },
        data,
      }).done
    // The fields are in another order than the launch wrote them, which the sorted key evens out.
    const wired = { appVersion: '1.0.0', appCode: 'mall', deviceType: 'ANDROID', basic_version_code: 101, basic_version: '1.0.0', id: '5' }
    // the launch and its screen asking the same read: one request, both read the answer
    await expect(call(wired)).resolves.toMatchObject({ statusCode: 200, data: { data: 'early' } })
    await expect(call(wired)).resolves.toMatchObject({ statusCode: 200, data: { data: 'early' } })
    // The stub says 'early' to every fetch of this address, so the number of fetches, not the
    // text, shows where an answer came from.
    expect(fetchMock).toHaveBeenCalledTimes(1)
    // One entry, asked for twice: taking an answer counts it but leaves it in the map, and each
    // ask reads a clone.
    expect([...record.answers.values()].map((a) => a.taken)).toEqual([2])
    // another body was never sent early
    await call({ ...wired, id: '6' })
    expect(fetchMock).toHaveBeenCalledTimes(2)
    // once dropped, the same call goes to the server
    dropLaunchAnswers()
    await call(wired)
    expect(fetchMock).toHaveBeenCalledTimes(3)
  })

  it('an early request that failed leaves the call to its own fetch', async () => {
    // The launch uses up the rejection and stores null as the answer. The entry stays in the map,
    // so the later call finds it, gets null and goes on to its own fetch.
    const fetchMock = vi
      .fn()
      .mockRejectedValueOnce(new TypeError('Failed to fetch'))
      .mockResolvedValue(answer({ code: 0, data: 'own' }))
    vi.stubGlobal('fetch', fetchMock)
    const { record } = launchOn('#/x', [{ path: 'a', data: {} }])
    const [key] = [...record.answers.keys()]
    // The key is the JSON of method, address, header pairs and body, so the same call can be
    // rebuilt from it without repeating the added fields.
    const [, url, headers, body] = JSON.parse(key!) as [string, string, [string, string][], object]
    const done = request({ url, method: 'POST', header: Object.fromEntries(headers), data: body }).done
    await expect(done).resolves.toMatchObject({ data: { data: 'own' } })
    expect(fetchMock).toHaveBeenCalledTimes(2)
  })

  it('an abort ends the wait for an early answer as it ends a fetch', async () => {
    // Never settles, so only the abort can end the wait.
    vi.stubGlobal(
      'fetch',
      vi.fn(() => new Promise(() => {})),
    )
    const { record } = launchOn('#/x', [{ path: 'a', data: {} }])
    const [, url, headers, body] = JSON.parse([...record.answers.keys()][0]!) as [string, string, [string, string][], object]
    const { task, done } = request({ url, method: 'POST', header: Object.fromEntries(headers), data: body })
    task.abort()
    await expect(done).rejects.toEqual({ errMsg: 'request:fail abort' })
  })

  it('without a page record, nothing is taken', () => {
    // Gives null itself, not a promise of it. A record emptied by the clean-up leads to the same
    // result as none at all.
    expect(takeLaunchAnswer('POST', BASE + 'a', {}, '{}')).toBeNull()
  })
})

describe('keepLaunchAnswersForFirstScreen', () => {
  const sendOne = () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(() => Promise.resolve(answer({}))),
    )
    return launchOn('#/x', [{ path: 'a', data: {} }]).record
  }
  it.each([
    ['the first tap', () => window.dispatchEvent(new Event('pointerdown'))],
    ['the first key', () => window.dispatchEvent(new Event('keydown'))],
    ['the time limit', () => vi.advanceTimersByTime(10000)],
  ])('drops what no screen took at %s', (_label, act) => {
    // Comes before the keeping starts, so that its time limit is set on the fake clock.
    vi.useFakeTimers()
    const record = sendOne()
    // Needs the answer already sent: with an empty record it returns without setting a limit or
    // listening.
    keepLaunchAnswersForFirstScreen()
    // One millisecond short of the limit of 10000, so the answer must still be there.
    vi.advanceTimersByTime(9999)
    expect(record.answers.size).toBe(1)
    act()
    // The map is cleared in place, so the record returned by the launch shows the drop.
    expect(record.answers.size).toBe(0)
  })
})
