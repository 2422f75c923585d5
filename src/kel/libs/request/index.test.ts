/*
 * Checks the request client and its helpers against fake transports, so no call reaches a network.
 * The helpers are tested with tables of inputs and results. The client tests send a call through
 * the request hook, the transport and the response hook, then look at both ends: what the
 * transport received and how the promise settled. JSON calls and downloads meet a stubbed fetch,
 * uploads a fake XMLHttpRequest. Where a test sets no response hook, the call resolves with the
 * whole response record or rejects with the error record itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Request, buildFullPath, parseBody, rejectionMessage, serializeParams, type RequestConfig, type ResponseRecord } from './index'
import { joinUrl } from '@/platform/wireFields'

type FetchCall = { url: string; init: RequestInit }

/**
 * The reply is a function because a Response body can be read only once, so each call needs a
 * fresh one. The returned array is live: a test may read its length before and after awaiting the
 * same call.
 */
function stubFetch(reply: (call: FetchCall) => Response | Promise<Response>) {
  const calls: FetchCall[] = []
  const fn = vi.fn((url: string | URL | Request, init?: RequestInit) => {
    const call = { url: String(url), init: init ?? {} }
    calls.push(call)
    return Promise.resolve(reply(call))
  })
  vi.stubGlobal('fetch', fn)
  return calls
}

// Fake timers left on would stall later tests, since the upload fake answers through setTimeout.
afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('joinUrl', () => {
  it.each([
    ['http://h/api/', 'shop/pub/v1/cart/save', 'http://h/api/shop/pub/v1/cart/save'],
    ['http://h/api/', '/shop/pub/v1/cart/list', 'http://h/api/shop/pub/v1/cart/list'],
    ['http://h/api', 'shop/x', 'http://h/api/shop/x'],
    ['http://h/api', '/shop/x', 'http://h/api/shop/x'],
    ['http://h/api//', '//shop/x', 'http://h/api/shop/x'],
    ['http://h/api/', 'https://other.example/a?b=1', 'https://other.example/a?b=1'],
    ['http://h/api/', 'xuser/noauth/mall/login_by_sms_code?jwt_signer', 'http://h/api/xuser/noauth/mall/login_by_sms_code?jwt_signer'],
    ['', 'a/b', 'a/b'],
  ])('%s + %s', (base, path, want) => {
    // The rows fix the seam at exactly one slash however many either side brings, let an absolute
    // address ignore the base, and keep a bare "?jwt_signer" query as it is.
    expect(joinUrl(base, path)).toBe(want)
  })

  it('appends params as encoded pairs, after an existing query with "&"', () => {
    // Undefined and null drop out, an array repeats its key once per item, and a space becomes %20
    // rather than "+".
    expect(serializeParams({ a: 1, b: 'x y&z', c: undefined, d: null, e: ['1', '2'] })).toBe('a=1&b=x%20y%26z&e=1&e=2')
    // The address already holds a "?", so the pair is joined with "&"; the character is encoded as
    // its three UTF-8 bytes.
    expect(buildFullPath({ baseURL: 'http://h/', url: 'p?jwt_signer', params: { q: '中' } })).toBe('http://h/p?jwt_signer&q=%E4%B8%AD')
    // An empty record serializes to '' and must not leave a trailing "?".
    expect(buildFullPath({ baseURL: 'http://h/', url: 'p', params: {} })).toBe('http://h/p')
  })
})

describe('parseBody', () => {
  it.each([
    ['{"code":0,"data":1}', { code: 0, data: 1 }],
    ['  [1,2] ', [1, 2]],
    ['<html>oops</html>', '<html>oops</html>'],
    ['', ''],
    [null, null],
  ])('%j', (raw, want) => {
    // Trimming serves only the parse attempt: text that is not JSON comes back as it was, and an
    // empty text is returned before JSON.parse could throw on it.
    expect(parseBody(raw)).toEqual(want)
  })
})

describe('Request', () => {
  let client: Request
  beforeEach(() => {
    // A hook slot holds one handler for the life of its client, so a new client per test keeps
    // hooks from leaking into the next one.
    client = new Request({ baseURL: 'http://api.test/api/' })
  })

  // A screen asks in its setup and draws right after in the same task: a call that waits a microtask leaves only once
  // the whole screen is drawn.
  it.each<[string, ((c: RequestConfig) => RequestConfig | Promise<RequestConfig>) | null, number]>([
    ['no hook', null, 1],
    ['a hook that answers at once', (c) => ({ ...c, header: { ...c.header, 'x-hooked': '1' } }), 1],
    ['a hook that answers later', (c) => Promise.resolve({ ...c, header: { ...c.header, 'x-hooked': '1' } }), 0],
  ])('with %s, the fetch starts in the task that made the call or, when it must, after the hook', async (_name, hook, atOnce) => {
    const calls = stubFetch(() => new Response('{"code":0}', { status: 200 }))
    if (hook) client.interceptors.request.use(hook)
    const out = client.post('/a', { n: 1 })
    // Read before any await: an async method runs synchronously up to its first await, so only the
    // hook that returns a promise delays the fetch and leaves the count at 0.
    expect(calls).toHaveLength(atOnce)
    await out
    expect(calls).toHaveLength(1)
    expect((calls[0].init.headers as Record<string, string>)['x-hooked']).toBe(hook ? '1' : undefined)
  })

  it('posts JSON to the joined URL and sets fullPath; a text JSON body reaches the hook parsed', async () => {
    const calls = stubFetch(
      () => new Response('{"code":0,"message":"ok","data":{"n":1}}', { status: 200, headers: { 'content-type': 'text/plain' } }),
    )
    let seen: ResponseRecord | undefined
    client.interceptors.response.use((res) => {
      seen = res
      // What this handler returns becomes the result of the call, which is why the caller gets the
      // body and not the record.
      return res.data
    })
    const out = await client.post('/shop/pub/v1/cart/list', { a: 1 }, { header: { 'x-a': '1' } })
    expect(out).toEqual({ code: 0, message: 'ok', data: { n: 1 } })
    expect(calls[0].url).toBe('http://api.test/api/shop/pub/v1/cart/list')
    expect(calls[0].init.method).toBe('POST')
    expect(JSON.parse(String(calls[0].init.body))).toEqual({ a: 1 })
    expect((calls[0].init.headers as Record<string, string>)['Content-Type']).toBe('application/json')
    // dispatch writes fullPath once the transport has settled, so the response hook can rely on it
    // but a request hook, which runs earlier, cannot.
    expect(seen?.config.fullPath).toBe('http://api.test/api/shop/pub/v1/cart/list')
    expect(seen?.statusCode).toBe(200)
  })

  it.each([
    [200, 'ok'],
    [204, 'ok'],
    [401, 'ok'],
    [400, 'fail'],
    [404, 'fail'],
    [500, 'fail'],
  ])('status %i goes to the %s path', async (status, path) => {
    // The Response constructor throws when a 204 is given a body, hence null.
    stubFetch(() => new Response(status === 204 ? null : '{"code":1}', { status }))
    const ok = vi.fn((r: ResponseRecord) => r.statusCode)
    // The handler has to reject again: request resolves with whatever the failure handler returns,
    // so a plain return here would turn the refused call into a success.
    const fail = vi.fn((e: unknown) => Promise.reject(e))
    client.interceptors.response.use(ok, fail)
    const settled = await client.post('x', {}).then(
      () => 'ok',
      () => 'fail',
    )
    expect(settled).toBe(path)
    expect(path === 'ok' ? ok : fail).toHaveBeenCalledTimes(1)
  })

  it('a transport failure reaches the failure path with the platform error and the config', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(() => Promise.reject(new TypeError('Failed to fetch'))),
    )
    const fail = vi.fn((e: unknown) => Promise.reject(e))
    client.interceptors.response.use((r) => r, fail)
    // dispatch returns transport errors instead of throwing them; having no statusCode is what
    // sends them to the failure handler.
    await expect(client.post('x', {})).rejects.toMatchObject({
      errMsg: 'request:fail Failed to fetch',
      config: { fullPath: 'http://api.test/api/x' },
    })
    expect(fail).toHaveBeenCalledTimes(1)
  })

  it('a time-out aborts the request and settles with "request:fail timeout"', async () => {
    vi.useFakeTimers()
    // This fetch never answers and rejects only on abort, so the call can settle only if the
    // time-out really fires the signal.
    vi.stubGlobal(
      'fetch',
      vi.fn(
        (_u: string, init: RequestInit) =>
          new Promise((_res, rej) => init.signal?.addEventListener('abort', () => rej(new DOMException('aborted', 'AbortError')))),
      ),
    )
    const p = client.post('slow', {}, { timeout: 5000 })
    // The catch is attached before the clock moves, otherwise the rejection would be reported as
    // unhandled.
    const settled = p.catch((e: unknown) => e)
    await vi.advanceTimersByTimeAsync(4999)
    let done = false
    void settled.then(() => (done = true))
    // Gives a pending then callback its turn, so that a call settled too early would show in the
    // flag at 4999 ms.
    await Promise.resolve()
    expect(done).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    await expect(settled).resolves.toMatchObject({ errMsg: 'request:fail timeout' })
  })

  it('the default time-out is 60000 ms', async () => {
    vi.useFakeTimers()
    vi.stubGlobal(
      'fetch',
      vi.fn(
        (_u: string, init: RequestInit) => new Promise((_res, rej) => init.signal?.addEventListener('abort', () => rej(new Error('x')))),
      ),
    )
    // No timeout is passed, so the one set in the client's constructor applies; the two steps
    // below add up to 60000 ms.
    const settled = client.post('slow', {}).catch((e: unknown) => e)
    await vi.advanceTimersByTimeAsync(59999)
    await vi.advanceTimersByTimeAsync(1)
    await expect(settled).resolves.toMatchObject({ errMsg: 'request:fail timeout' })
  })

  it('runs the request hook first and hands the started task to getTask', async () => {
    const calls = stubFetch(() => new Response('{}', { status: 200 }))
    client.interceptors.request.use(async (c) => ({ ...c, header: { ...c.header, 'x-hook': 'yes' } }))
    const getTask = vi.fn()
    await client.post('x', {}, { getTask })
    expect((calls[0].init.headers as Record<string, string>)['x-hook']).toBe('yes')
    expect(getTask).toHaveBeenCalledTimes(1)
    expect(typeof getTask.mock.calls[0][0].abort).toBe('function')
    // getTask receives the configuration as the hook left it: url is still the relative path,
    // because the joined address goes to fullPath.
    expect(getTask.mock.calls[0][1].url).toBe('x')
  })

  it('a failing request hook still settles the call', async () => {
    stubFetch(() => new Response('{}'))
    client.interceptors.request.use(() => {
      throw new Error('hook broke')
    })
    // The hook throws synchronously, but request is async, so the caller sees a rejection. It
    // carries the hook's own error and does not pass through the failure handler.
    await expect(client.post('x', {})).rejects.toThrow('hook broke')
  })

  it('get sends params in the URL and no body', async () => {
    const calls = stubFetch(() => new Response('{}'))
    await client.get('list', { params: { page: 2 } })
    expect(calls[0].url).toBe('http://api.test/api/list?page=2')
    expect(calls[0].init.method).toBe('GET')
    expect(calls[0].init.body).toBeUndefined()
  })
})

describe('Request upload', () => {
  class FakeXhr {
    static last: FakeXhr
    headers: Record<string, string> = {}
    body: FormData | null = null
    url = ''
    status = 200
    responseText = '{"code":0,"data":{"url":"u","key":"k"}}'
    timeout = 0
    upload: { onprogress: ((e: ProgressEvent) => void) | null } = { onprogress: null }
    onload: (() => void) | null = null
    onerror: (() => void) | null = null
    ontimeout: (() => void) | null = null
    onabort: (() => void) | null = null
    constructor() {
      // The transport creates the instance itself, so the test reaches it through this static
      // field.
      FakeXhr.last = this
    }
    open(_m: string, url: string) {
      this.url = url
    }
    setRequestHeader(k: string, v: string) {
      this.headers[k] = v
    }
    getAllResponseHeaders() {
      return 'content-type: application/json\r\n'
    }
    send(body: FormData) {
      this.body = body
      // The events wait for a later task because dispatch calls getTask only after uploadFile has
      // returned; progress sent from within send could come before the listener is registered.
      setTimeout(() => {
        this.upload.onprogress?.({ lengthComputable: true, loaded: 5, total: 10 } as ProgressEvent)
        this.onload?.()
      }, 0)
    }
    abort() {
      this.onabort?.()
    }
  }

  it('drops content-type, keeps Authorization, sends only formData and the file, parses the text answer', async () => {
    vi.stubGlobal('XMLHttpRequest', FakeXhr)
    const client = new Request({ baseURL: 'http://api.test/api/' })
    // The hook adds what a JSON call would carry. dispatch strips Content-Type in any letter case,
    // since the browser must write the multipart boundary itself, and does not hand data to the
    // upload, so appCode stays out of the form.
    client.interceptors.request.use((c: RequestConfig) => ({
      ...c,
      data: { ...(c.data as object), appCode: 'mall' },
      header: { ...c.header, Authorization: 'Bearer t', 'Content-Type': 'application/json' },
    }))
    const progress = vi.fn()
    const file = new File(['abc'], 'a.png', { type: 'image/png' })
    const res = (await client.upload('common/pub/upload/image', {
      files: [{ name: 'file', file, uri: 'blob:x' }],
      formData: { type: 1, pubOrPri: 0 },
      getTask: (t) => t.onProgressUpdate(progress),
    })) as ResponseRecord
    const x = FakeXhr.last
    expect(x.url).toBe('http://api.test/api/common/pub/upload/image')
    expect(x.headers).toEqual({ Authorization: 'Bearer t' })
    expect([...(x.body as FormData).keys()].sort()).toEqual(['file', 'pubOrPri', 'type'])
    expect(((x.body as FormData).get('file') as File).name).toBe('a.png')
    expect(res.data).toEqual({ code: 0, data: { url: 'u', key: 'k' } })
    // 5 of 10 bytes gives 50 per cent.
    expect(progress).toHaveBeenCalledWith({ progress: 50, totalBytesSent: 5, totalBytesExpectedToSend: 10 })
  })

  it('an upload without a file settles as a transport failure', async () => {
    vi.stubGlobal('XMLHttpRequest', FakeXhr)
    const client = new Request({ baseURL: 'http://api.test/api/' })
    // The message keeps its uploadFile prefix because dispatch passes on the errMsg of a rejected
    // transport; an exception thrown while starting would read "request:fail ..." instead.
    await expect(client.upload('u', { formData: {} })).rejects.toMatchObject({ errMsg: 'uploadFile:fail no file' })
  })
})

describe('Request download', () => {
  it('hands back the file as an object URL in tempFilePath', async () => {
    stubFetch(() => new Response(new Blob(['png-bytes'], { type: 'image/png' }), { status: 200 }))
    // A fixed address makes tempFilePath comparable, as real object URLs differ on every call.
    const made = vi.spyOn(URL, 'createObjectURL').mockImplementation(() => 'blob:http://app/1')
    const client = new Request({ baseURL: 'http://api.test/api/' })
    const res = (await client.download('https://static.test/a.png')) as ResponseRecord
    expect(res).toMatchObject({ statusCode: 200, tempFilePath: 'blob:http://app/1' })
    expect(made).toHaveBeenCalledTimes(1)
    // unstubAllGlobals in afterEach does not undo spies, so this one is restored by hand.
    made.mockRestore()
  })
})

describe('rejectionMessage', () => {
  it.each([
    [{ data: { code: 1, message: '库存不足' } }, '库存不足'],
    [{ data: { message: 42 } }, ''],
    [{ errMsg: 'request:fail' }, ''],
    [null, ''],
    [undefined, ''],
    ['boom', ''],
  ])('reads %j as %j', (e, want) => expect(rejectionMessage(e)).toBe(want))
})
