// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest'
import { request } from '@/kel/libs/request'
import { $api, type ApiName } from './index'
import { buildSandbox } from '../../server/app'

const toast = vi.fn()
// The wrapper arrow reads toast only when a message is shown. vi.mock is hoisted above the
// imports, so handing over toast itself could touch the const before it is initialised.
vi.mock('@/kel/libs/function/customUni', () => ({ toast: (...a: unknown[]) => toast(...a) }))

type LooseFn = (body?: object, config?: object) => Promise<unknown>

/**
 * Functions whose default configuration is { custom: true }; the catalogue test expects {} from
 * the others it loops over.
 */
const SILENT_BY_DEFAULT = ['restrict_distance', 'refreshLocation', 'shopOwnShop']

function spyClient() {
  // Code 0 is the success code, so the awaited call resolves without a server.
  const post = vi.spyOn(request, 'post').mockImplementation(() => Promise.resolve({ code: 0, message: '', data: null }))
  const upload = vi.spyOn(request, 'upload').mockImplementation(() => Promise.resolve({ code: 0, message: '', data: null }))
  return { post, upload }
}

afterEach(() => {
  vi.restoreAllMocks()
  // toast is shared by the whole module, so its recorded calls would otherwise carry over into the
  // next test.
  toast.mockClear()
})

describe('catalogue', () => {
  it('every function posts its body once, with its configuration, to a route of the sandbox', async () => {
    const sb = await buildSandbox({ dataFile: ':memory:', testMode: true })
    try {
      const unknown: string[] = []
      // These two break the loop's pattern: ocr builds its path from type, and uploadImage goes
      // through request.upload.
      for (const name of Object.keys($api).filter((n) => n !== 'ocr' && n !== 'uploadImage')) {
        const { post } = spyClient()
        await ($api[name as ApiName] as LooseFn)({ a: 1 })
        expect(post, name).toHaveBeenCalledTimes(1)
        const [url, body, config] = post.mock.calls[0]
        expect(body, name).toEqual({ a: 1 })
        expect(config, name).toEqual(SILENT_BY_DEFAULT.includes(name) ? { custom: true } : {})
        // The request client drops a leading "/" and the sandbox a query such as "?jwt_signer".
        const route = '/api/' + url.replace(/^\/+/, '').replace(/\?.*$/, '')
        // Misses are collected so that one run names them all. For example,
        // '/shop/noauth/appCheckInfo/query' is looked up as '/api/shop/noauth/appCheckInfo/query'.
        if (!sb.app.hasRoute({ method: 'POST', url: route })) unknown.push(`${name} → ${url}`)
        // Without this, the next name would reuse the same spy and find two calls instead of one.
        vi.restoreAllMocks()
      }
      const { upload } = spyClient()
      await $api.uploadImage({ files: [], formData: {} })
      expect(sb.app.hasRoute({ method: 'POST', url: '/api/' + String(upload.mock.calls[0][0]) })).toBe(true)
      expect(unknown).toEqual([])
      // The look-up can fail: a path the sandbox lacks is not a route.
      expect(sb.app.hasRoute({ method: 'POST', url: '/api/shop/pub/v1/order/none' })).toBe(false)
    } finally {
      await sb.app.close()
    }
  })

  it('a function called without arguments sends an empty body', async () => {
    const { post } = spyClient()
    await $api.get_tenant_info()
    expect(post.mock.calls[0][1]).toEqual({})
  })

  it.each(SILENT_BY_DEFAULT)("%s: the caller's own configuration replaces the default", async (name) => {
    const { post } = spyClient()
    await ($api[name as ApiName] as LooseFn)({}, { timeout: 5 })
    // toEqual would fail on a leftover custom: true, so this proves replacement rather than
    // merging.
    expect(post.mock.calls[0][2]).toEqual({ timeout: 5 })
  })

  it('uploadImage is an upload carrying its record as the upload configuration', async () => {
    const { post, upload } = spyClient()
    const files = [{ name: 'file', uri: 'blob:x' }]
    await $api.uploadImage({ files, formData: { type: 1, pubOrPri: 0 } })
    expect(post).not.toHaveBeenCalled()
    expect(upload).toHaveBeenCalledWith('common/pub/upload/image', { files, formData: { type: 1, pubOrPri: 0 } })
  })

  it('ocr routes by type and leaves type out of the body, to the same path as idcard_face', async () => {
    const { post } = spyClient()
    await $api.ocr({ type: 'idcard_face', url: 'u' })
    await $api.idcard_face({ url: 'u' })
    const [a, b] = post.mock.calls
    expect(a[0]).toBe('common/pub/ocr/idcard_face')
    expect(a[1]).toEqual({ url: 'u' })
    // A leading slash makes no difference to the request client, so it is stripped from both paths
    // before comparing.
    expect(a[0].replace(/^\//, '')).toBe(b[0].replace(/^\//, ''))
  })

  // The type becomes the last path segment. Joined to 'common/pub/ocr/', '../upload/image' would
  // resolve to the upload route, and 'a/b' would add a segment.
  it.each([undefined, '', '../upload/image', 'a/b'])('ocr refuses the type %j without calling the server', async (type) => {
    const { post } = spyClient()
    // The rejection carries its text under data.message, and the same text must reach the toast.
    await expect($api.ocr({ type } as { type?: string })).rejects.toMatchObject({ data: { message: '识别类型不正确' } })
    expect(post).not.toHaveBeenCalled()
    expect(toast).toHaveBeenCalledWith('识别类型不正确')
  })
})
