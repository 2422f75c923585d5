/*
 * Checks the hooks placed around network calls: what is added to a request, which answers count as
 * success, and what the user is told about a failure. The first groups call the hook functions
 * directly with a hand-made store, and the later ones install them on a real `Request` client over
 * a stubbed `fetch`, so a failure travels the whole way to the toast. Toast and system information
 * are mocked, with their state held in `onScreen` and `sys`. Both are reset before each test,
 * because the hooks' behaviour depends on them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { App } from 'vue'
import { Request, type RequestConfig, type ResponseRecord } from '@/kel/libs/request'

// The toast on screen: the last one, until a test lets it go.
let onScreen: string | null = null
/**
 * Records the text as still showing, so `currentToast` in the mock below can report it to the code
 * under test.
 */
const toast = vi.fn((text: string) => {
  onScreen = text
})
/**
 * Stands for the toast leaving the screen. No timer does this here, so a toast stays up until a
 * test calls it.
 */
const toastGone = () => {
  onScreen = null
}
vi.mock('@/kel/libs/function/customUni', () => ({ toast: (t: string) => toast(t), currentToast: () => onScreen }))

/**
 * A holder rather than a plain function: the mock looks up `impl` at each call, so a test can swap
 * the answer after the module has been loaded.
 */
const sys = { impl: () => Promise.resolve({ osName: 'android', platform: 'android' }) as Promise<unknown> }
vi.mock('@/platform/system', () => ({
  getAppBaseInfo: () => ({ appId: 'id', appName: 'Orvane商城', version: '1.0.0', versionCode: 101 }),
  getSystemInfo: () => sys.impl(),
}))

/**
 * Loaded dynamically, after the constants that the mock factories close over have been
 * initialised.
 */
const {
  getAddedRequestInterceptorsParams,
  handleResponse,
  installRequestHooks,
  isSilenced,
  readAppInfoAhead,
  APP_INFO_TIMEOUT,
  NETWORK_FAIL_TEXT,
} = await import('./index')

/**
 * Builds a fresh store for each use, with an empty `currentAppInfo`, so app information read in
 * one test is not found by the next. An empty `token` stands for a signed-out user.
 */
function makeStore(token = '') {
  const currentAppInfo: Record<string, unknown> = {}
  const store = {
    state: { basic: { currentAppInfo } },
    getters: { access_token: token } as Record<string, unknown>,
    commit: vi.fn((type: string, p: { key: string; value: Record<string, unknown> }) => {
      // Merges into the same object that `state.basic` holds, as the real `SET_INFO` does by
      // default. That is how a second request can find what the first one stored; other commits
      // are only recorded.
      if (type === 'basic/SET_INFO' && p.key === 'currentAppInfo') Object.assign(currentAppInfo, p.value)
    }),
    dispatch: vi.fn(() => Promise.resolve()),
  }
  // The app is reduced to its `$store` global property, hence the cast through `unknown`.
  const app = { config: { globalProperties: { $store: store } } } as unknown as App
  return { store, app }
}

const res = (statusCode: number, data: unknown, config: RequestConfig = { url: 'a/b' }): ResponseRecord => ({
  statusCode,
  data,
  header: {},
  config,
})

// `mockClear` forgets the calls but not `onScreen`, so the toast has to be taken down separately.
// Otherwise a network text left by one test could suppress the toast another one expects.
beforeEach(() => {
  toast.mockClear()
  toastGone()
  sys.impl = () => Promise.resolve({ osName: 'android', platform: 'android' })
})
// Restores the clock here rather than in the tests, so a failing assertion cannot leave fake
// timers behind.
afterEach(() => vi.useRealTimers())

describe('request hook', () => {
  it('adds the common fields after the caller fields, the headers and the Bearer token', async () => {
    const { app } = makeStore('tok')
    // Three of the caller's fields are chosen to collide: `appCode` "mine" must become "mall",
    // `deviceType` "PC" must become "ANDROID", and the numeric `_custom` 1 must vanish. Only `a`
    // passes through unchanged.
    const c = await getAddedRequestInterceptorsParams(app, {
      url: 'x',
      data: { a: 1, appCode: 'mine', deviceType: 'PC', _custom: 1 },
      header: { 'x-own': '1' },
    })
    expect(c.data).toEqual({
      a: 1,
      basic_version: '1.0.0',
      basic_version_code: 101,
      deviceType: 'ANDROID',
      appCode: 'mall',
      appVersion: '1.0.0',
    })
    // The caller's own header survives next to the added ones, and `x-platsystem` joins the device
    // type and the app code with a bar.
    expect(c.header).toEqual({ 'x-own': '1', 'x-version': '1.0.0', 'x-platsystem': 'ANDROID|mall', Authorization: 'Bearer tok' })
  })

  it('without a token sends no Authorization and no access_token, common fields all the same', async () => {
    // Both forms are tried because each carries the token in a different place: "request" in the
    // header, "params" in the body.
    for (const form of ['request', 'params'] as const) {
      const { app } = makeStore('')
      const c = await getAddedRequestInterceptorsParams(app, { url: 'x', data: {} }, form)
      expect(c.header).not.toHaveProperty('Authorization')
      expect(c.data).not.toHaveProperty('access_token')
      expect(c.data).toMatchObject({ appCode: 'mall', basic_version: '1.0.0' })
    }
  })

  it('in form "params" the token travels in the body', async () => {
    const { app } = makeStore('tok')
    const c = await getAddedRequestInterceptorsParams(app, { url: 'x', data: { a: 1 } }, 'params')
    expect(c.data).toMatchObject({ a: 1, access_token: 'tok' })
    expect(c.header).not.toHaveProperty('Authorization')
  })

  // Only the number 1 is removed. The text "1" and the number 0 stay in the body, so the
  // comparison is strict about type as well as value.
  it.each([
    [1, false],
    ['1', true],
    [0, true],
  ])('_custom %j is kept: %s', async (value, kept) => {
    const { app } = makeStore()
    const c = await getAddedRequestInterceptorsParams(app, { url: 'x', data: { _custom: value } })
    expect('_custom' in (c.data as object)).toBe(kept)
  })

  it('iOS devices are labelled IOS; the app information is read once', async () => {
    sys.impl = vi.fn(() => Promise.resolve({ osName: 'ios', platform: 'ios' }))
    const { app, store } = makeStore()
    // Neither request has `data`, yet the common fields must appear, so the hook has to create the
    // body itself. The second request must take "ios" from the store, which the call count of 1
    // below confirms.
    const c1 = await getAddedRequestInterceptorsParams(app, { url: 'x' })
    const c2 = await getAddedRequestInterceptorsParams(app, { url: 'y' })
    expect(c1.data).toMatchObject({ deviceType: 'IOS' })
    expect(c2.header).toMatchObject({ 'x-platsystem': 'IOS|mall' })
    expect(sys.impl).toHaveBeenCalledTimes(1)
    expect(store.state.basic.currentAppInfo).toMatchObject({ version: '1.0.0', versionCode: 101, platform: 'ios' })
  })

  it('is read once ahead of the calls; calls while it is read wait for it, later ones are filled at once', async () => {
    const read = vi.fn(() => Promise.resolve({ osName: 'android', platform: 'android' }))
    sys.impl = read
    const { app } = makeStore('tok')
    readAppInfoAhead(app)
    // Asked for before the read started above has settled, so the result has to be a promise, and
    // it must share that read instead of starting another.
    const early = getAddedRequestInterceptorsParams(app, { url: 'x' })
    expect(early).toBeInstanceOf(Promise)
    expect((await early).data).toMatchObject({ deviceType: 'ANDROID', basic_version: '1.0.0' })
    const later = getAddedRequestInterceptorsParams(app, { url: 'y' })
    // Once the information is known the hook answers synchronously with the plain config. Awaiting
    // the result here would hide the difference, so the type is checked first.
    expect(later).not.toBeInstanceOf(Promise)
    expect((later as RequestConfig).header).toMatchObject({ Authorization: 'Bearer tok', 'x-platsystem': 'ANDROID|mall' })
    expect(read).toHaveBeenCalledTimes(1)
  })

  it('a system information read that never answers does not hold the call for ever', async () => {
    vi.useFakeTimers()
    // This promise never settles, so only the time limit can release the request.
    sys.impl = () => new Promise(() => {})
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    const { app } = makeStore()
    const p = getAddedRequestInterceptorsParams(app, { url: 'x' })
    // The async variant also lets pending promise callbacks run while the clock moves, which the
    // chain behind `p` needs in order to finish.
    await vi.advanceTimersByTimeAsync(APP_INFO_TIMEOUT)
    const c = await p
    // The version comes from `getAppBaseInfo`, which does not depend on the stalled read, so those
    // fields are still sent.
    expect(c.data).toMatchObject({ basic_version: '1.0.0', appCode: 'mall' })
    expect(log).toHaveBeenCalledWith('fail', expect.anything())
    log.mockRestore()
  })
})

describe('response hook', () => {
  // Success takes the number 0 in `code`; whether `data` is present makes no difference. The text
  // "0", a missing code and a body that is not an object are failures, even though HTTP says 200.
  it.each([
    [{ code: 0, message: 'ok', data: { a: 1 } }, true],
    [{ code: 0, message: 'ok' }, true],
    [{ code: '0', message: '文本零' }, false],
    [{ code: 1, message: '库存不足' }, false],
    [{ message: '无码' }, false],
    ['<html>bad gateway</html>', false],
  ])('body %j succeeds: %s', async (body, ok) => {
    const { store } = makeStore()
    // A success resolves with the whole envelope rather than its `data`, while a failure rejects
    // with the response record, so callers can still read the status.
    const out = handleResponse(store, res(200, body))
    if (ok) await expect(out).resolves.toEqual(body)
    else await expect(out).rejects.toMatchObject({ statusCode: 200, data: body })
    expect(toast).toHaveBeenCalledTimes(ok ? 0 : 1)
  })

  it('toasts the server message of a failure; a failure without message gets a fallback text', async () => {
    const { store } = makeStore()
    // The rejection is expected and swallowed; only the toast matters here.
    await handleResponse(store, res(200, { code: 3000, message: '账号不存在' })).catch(() => {})
    expect(toast).toHaveBeenLastCalledWith('账号不存在')
    await handleResponse(store, res(200, { code: 5 })).catch(() => {})
    expect(toast).toHaveBeenLastCalledWith('服务异常，请稍后重试')
  })

  it('an empty body is a failure, not a success', async () => {
    const { store } = makeStore()
    await expect(handleResponse(store, res(200, ''))).rejects.toMatchObject({ statusCode: 200 })
    expect(toast).toHaveBeenCalledTimes(1)
  })

  it('a download resolves with the file, without a toast; a 401 download still ends the session', async () => {
    const { store } = makeStore('tok')
    // The body is empty, which would be a failure for an ordinary call, so the method "DOWNLOAD"
    // must bypass the envelope check. The 401 check still applies to it, as the second half shows.
    const file = { ...res(200, '', { url: 'f.png', method: 'DOWNLOAD' }), tempFilePath: 'blob:f' }
    await expect(handleResponse(store, file)).resolves.toBe(file)
    expect(toast).not.toHaveBeenCalled()
    await expect(handleResponse(store, res(401, '', { url: 'f.png', method: 'DOWNLOAD' }))).rejects.toMatchObject({ statusCode: 401 })
    expect(store.dispatch).toHaveBeenCalledWith('user/cleanData')
  })

  it.each([401, '401'])('status %j toasts "请重新登录~", ends the session by push and rejects', async (status) => {
    const { store } = makeStore('tok')
    // The body says code 0, so the status has to be judged before the envelope. The text form
    // "401" must count as well.
    const r = res(status as number, { code: 0 })
    await expect(handleResponse(store, r)).rejects.toBe(r)
    expect(toast).toHaveBeenCalledWith('请重新登录~')
    // Dispatched without a mode, and `cleanData` in the user module then defaults to "navigateTo".
    expect(store.dispatch).toHaveBeenCalledWith('user/cleanData')
  })
})

it('a 401 of the sign-out call ends nothing more: no toast, no second session end', async () => {
  const { store } = makeStore('tok')
  const r = res(
    401,
    { code: 401, message: '登录已过期，请重新登录' },
    { url: 'xuser/mall/user/logout', custom: { toast: 0, endsSession: true } },
  )
  await expect(handleResponse(store, r)).rejects.toBe(r)
  expect(toast).not.toHaveBeenCalled()
  expect(store.dispatch).not.toHaveBeenCalled()
})

describe('silencing', () => {
  // `custom` can silence a call in three ways: as `true`, through a falsy `toast`, or through a
  // key equal to the call's own URL, with a leading slash ignored. A key for another URL, an empty
  // record or `false` leaves the toast on.
  it.each<[RequestConfig, boolean]>([
    [{ url: 'a', custom: true }, true],
    [{ url: 'a', custom: { toast: 0 } }, true],
    [{ url: 'a', custom: { toast: false } }, true],
    [{ url: 'a', custom: { toast: 1 } }, false],
    [{ url: 'shop/x', custom: { 'shop/x': true } }, true],
    [{ url: '/shop/x', custom: { 'shop/x': true } }, true],
    [{ url: 'shop/x', custom: { 'shop/y': true } }, false],
    [{ url: 'a', custom: {} }, false],
    [{ url: 'a', custom: false }, false],
    [{ url: 'a' }, false],
  ])('%j → %s', async (config, silent) => {
    expect(isSilenced(config)).toBe(silent)
    const { store } = makeStore()
    // Code 1 with a message would normally toast, so this checks that the response hook obeys the
    // same decision as `isSilenced`.
    await handleResponse(store, res(200, { code: 1, message: 'm' }, config)).catch(() => {})
    expect(toast).toHaveBeenCalledTimes(silent ? 0 : 1)
  })
})

describe('installRequestHooks', () => {
  afterEach(() => vi.unstubAllGlobals())

  it('wires both hooks: common fields on the wire, envelope resolved, a transport failure told once', async () => {
    const { app } = makeStore('tok')
    const client = new Request({ baseURL: 'http://api.test/api/' })
    installRequestHooks(app, client)
    // Keeps what reached `fetch`, so the assertions look at the serialised request rather than at
    // the hook's return value.
    const sent: RequestInit[] = []
    vi.stubGlobal(
      'fetch',
      vi.fn((_u: string, init: RequestInit) => {
        sent.push(init)
        return Promise.resolve(new Response('{"code":0,"message":"success","data":[1]}'))
      }),
    )
    await expect(client.post('shop/pub/v1/cart/list', { appCode: 'x' })).resolves.toEqual({ code: 0, message: 'success', data: [1] })
    expect(JSON.parse(String(sent[0].body))).toMatchObject({ appCode: 'mall', deviceType: 'ANDROID' })
    expect((sent[0].headers as Record<string, string>).Authorization).toBe('Bearer tok')

    vi.stubGlobal(
      'fetch',
      vi.fn(() => Promise.reject(new TypeError('offline'))),
    )
    await expect(client.post('x', {})).rejects.toMatchObject({ errMsg: 'request:fail offline' })
    // The count covers the whole test, so this also proves that the successful call before it
    // raised no toast.
    expect(toast).toHaveBeenCalledExactlyOnceWith(NETWORK_FAIL_TEXT)
  })
})

describe('failures a person can see', () => {
  afterEach(() => vi.unstubAllGlobals())

  // Joins a signed-in store to a real client, so these tests cover the client's own error handling
  // together with the hooks.
  function wired() {
    const { app, store } = makeStore('tok')
    const client = new Request({ baseURL: 'http://api.test/api/' })
    installRequestHooks(app, client)
    return { client, store }
  }
  // Returns a function that builds a new `Response` at each call, since a response body can be
  // read only once.
  const answer =
    (status: number, body: string, type = 'application/json') =>
    () =>
      Promise.resolve(new Response(body, { status, headers: { 'content-type': type } }))
  const offline = () => Promise.reject(new TypeError('Failed to fetch'))

  // The text depends on whether the body is an envelope, not on the status: the 429 shows the
  // server's own message, while an HTML page or a bare list shows the network text even with HTTP
  // 200.
  it.each<[string, () => Promise<Response>, string]>([
    ['HTTP 500 with an HTML page', answer(500, '<html><body>Internal Server Error</body></html>', 'text/html'), NETWORK_FAIL_TEXT],
    ['HTTP 502 with no body', answer(502, ''), NETWORK_FAIL_TEXT],
    ['HTTP 200 with an HTML page', answer(200, '<!doctype html><title>Wi-Fi login</title>', 'text/html'), NETWORK_FAIL_TEXT],
    ['HTTP 200 with a bare JSON value', answer(200, '[1,2]'), NETWORK_FAIL_TEXT],
    ['no network', offline, NETWORK_FAIL_TEXT],
    ['HTTP 429 with an envelope', answer(429, '{"code":429,"message":"操作过于频繁，请稍后再试"}'), '操作过于频繁，请稍后再试'],
    ['code "0" as text', answer(200, '{"code":"0","message":"文本零"}'), '文本零'],
  ])('%s: the call rejects with one toast', async (_name, reply, text) => {
    const { client } = wired()
    vi.stubGlobal('fetch', vi.fn(reply))
    await expect(client.post('xuser/mall/user/address/list', {})).rejects.toBeDefined()
    expect(toast).toHaveBeenCalledExactlyOnceWith(text)
  })

  it('a call that never answers fails at its time limit with the network toast', async () => {
    vi.useFakeTimers()
    const { client } = wired()
    vi.stubGlobal(
      'fetch',
      vi.fn(
        (_u: string, init: RequestInit) =>
          new Promise((_r, reject) => init.signal?.addEventListener('abort', () => reject(new Error('aborted')))),
      ),
    )
    const p = client.post('x', {}, { timeout: 5000 })
    // The expectation is attached before the clock moves; otherwise the rejection would arrive
    // with no handler and be reported as unhandled.
    const seen = expect(p).rejects.toMatchObject({ errMsg: 'request:fail timeout' })
    await vi.advanceTimersByTimeAsync(5000)
    await seen
    expect(toast).toHaveBeenCalledExactlyOnceWith(NETWORK_FAIL_TEXT)
  })

  it('many calls failing together share one toast; once it has gone a later failure is told again', async () => {
    const { client } = wired()
    vi.stubGlobal('fetch', vi.fn(offline))
    await Promise.allSettled([client.post('a', {}), client.post('b', {}), client.post('c', {})])
    expect(toast).toHaveBeenCalledTimes(1)
    // The earlier text is still on screen, so this later failure adds nothing either. Only after
    // `toastGone` does the count rise from 1 to 2.
    await client.post('d', {}).catch(() => {})
    expect(toast).toHaveBeenCalledTimes(1)
    // the toast went away (its time ran out, or a new tap put up the loading indicator)
    toastGone()
    await client.post('e', {}).catch(() => {})
    expect(toast).toHaveBeenCalledTimes(2)
  })

  it('a server message on screen does not swallow the network toast', async () => {
    const { client } = wired()
    vi.stubGlobal('fetch', vi.fn(answer(200, '{"code":1,"message":"库存不足"}')))
    await client.post('a', {}).catch(() => {})
    vi.stubGlobal('fetch', vi.fn(offline))
    await client.post('b', {}).catch(() => {})
    // Suppression applies to the same text already showing, not to just any toast, so both
    // messages appear, in order.
    expect(toast.mock.calls.map((c) => c[0])).toEqual(['库存不足', NETWORK_FAIL_TEXT])
  })

  it.each<[string, RequestConfig]>([
    ['a silenced call', { custom: true }],
    ['a call silenced by toast 0', { custom: { toast: 0 } }],
  ])('%s stays silent on a transport failure', async (_n, config) => {
    const { client } = wired()
    vi.stubGlobal('fetch', vi.fn(offline))
    await client.post('x', {}, config).catch(() => {})
    expect(toast).not.toHaveBeenCalled()
  })

  it("the caller's own abort is not reported", async () => {
    const { client } = wired()
    vi.stubGlobal(
      'fetch',
      vi.fn(
        (_u: string, init: RequestInit) =>
          new Promise((_r, reject) => init.signal?.addEventListener('abort', () => reject(new Error('aborted')))),
      ),
    )
    // The timer delays the abort until `post` has returned its promise. The result must read
    // "abort" and not "timeout", as only the latter is shown to the user.
    const p = client.post('x', {}, { getTask: (task) => setTimeout(() => task.abort()) })
    await expect(p).rejects.toMatchObject({ errMsg: 'request:fail abort' })
    expect(toast).not.toHaveBeenCalled()
  })
})
