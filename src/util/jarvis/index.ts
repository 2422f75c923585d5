// Request wiring: the request hook (common fields, headers, token) and the response hook
// (envelope → success or failure, toast, 401 ends the session).
import type { App } from 'vue'
import { request as client, type Request, type RequestConfig, type ResponseRecord, type TransportError } from '@/kel/libs/request'
import { currentToast, toast } from '@/kel/libs/function/customUni'
import { getAppBaseInfo, getSystemInfo } from '@/platform/system'
import { getBaseUrl } from '@/kel/urls'
import { wireBody, wireHeaders, type TokenForm, type WireInfo } from '@/platform/wireFields'

/** The part of the store the hooks use. */
export interface HookStore {
  state: { basic?: { currentAppInfo?: Record<string, unknown> } } & Record<string, unknown>
  getters: Record<string, unknown>
  commit(type: string, payload?: unknown): unknown
  dispatch(type: string, payload?: unknown): unknown
}

export type { TokenForm }

/** The app information is read from the platform at most this long before a call goes on without it. */
export const APP_INFO_TIMEOUT = 3000
export const RELOGIN_TEXT = '请重新登录~'
/** Shown when a failed envelope carries no message of its own. */
export const FALLBACK_FAIL_TEXT = '服务异常，请稍后重试'
/** Shown when no envelope came back at all: no network, a time-out, an HTTP error or an HTML page. */
export const NETWORK_FAIL_TEXT = '网络不给力，请稍后再试~'

function storeOf(app: App): HookStore {
  const s = app.config.globalProperties.$store as unknown as HookStore | undefined
  if (!s) throw new Error('jarvis: $store is not installed on the app')
  return s
}

function withTimeout<T>(p: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const t = setTimeout(() => reject(new Error('timeout')), ms)
    p.then(
      (v) => {
        clearTimeout(t)
        resolve(v)
      },
      (e: unknown) => {
        clearTimeout(t)
        reject(e)
      },
    )
  })
}

/** What the store holds of the app information (version, versionCode, platform) so far. */
const appInfoOf = (store: HookStore): WireInfo => store.state.basic?.currentAppInfo ?? {}

const appInfoReads = new WeakMap<HookStore, Promise<WireInfo>>()

/** Fills currentAppInfo (version, versionCode, platform); calls that come while it is being read wait for that read. */
function ensureAppInfo(store: HookStore): Promise<WireInfo> {
  let read = appInfoReads.get(store)
  if (!read) {
    read = readAppInfo(store).finally(() => appInfoReads.delete(store))
    appInfoReads.set(store, read)
  }
  return read
}

async function readAppInfo(store: HookStore): Promise<WireInfo> {
  const base = Promise.resolve()
    .then(() => getAppBaseInfo())
    .then((info) => store.commit('basic/SET_INFO', { key: 'currentAppInfo', value: { ...info } }))
  const system = withTimeout(getSystemInfo(), APP_INFO_TIMEOUT).then((sys) =>
    store.commit('basic/SET_INFO', { key: 'currentAppInfo', value: { platform: sys.osName ?? sys.platform } }),
  )
  const results = await Promise.allSettled([base, system])
  if (results.some((r) => r.status === 'rejected')) console.log('fail', results)
  return appInfoOf(store)
}

/**
 * Reads the app information ahead of the first call. The launch does it before its first screen (inside a shell once
 * the native side, which tells the installed version, is in place): the screen's calls then leave without waiting.
 */
export function readAppInfoAhead(app: App): void {
  void ensureAppInfo(storeOf(app))
}

/**
 * The call with the app's fields and the session's token. Once the app information is known this answers at once,
 * so the call leaves in the task that made it: a screen's first reads go out before it is drawn, not after.
 */
export function getAddedRequestInterceptorsParams(
  app: App,
  config: RequestConfig,
  form: TokenForm = 'request',
): RequestConfig | Promise<RequestConfig> {
  const store = storeOf(app)
  const fill = (info: WireInfo): RequestConfig => {
    const token = store.getters.access_token
    config.data = wireBody(config.data, info, token, form)
    config.header = wireHeaders(config.header, info, token, form)
    return config
  }
  const known = appInfoOf(store)
  return known.version ? fill(known) : ensureAppInfo(store).then(fill)
}

/** A toast that cannot break the settling of a call. */
function say(text: string): void {
  try {
    toast(text)
  } catch (e) {
    console.error('toast', e)
  }
}

function pathKey(url: string | undefined): string {
  return (url ?? '').replace(/^\/+/, '')
}

/**
 * A failure toast is skipped when the call says so: `custom` true, `custom.toast` 0 or false,
 * or `custom` holding true under the call's own path (with or without its leading "/").
 */
export function isSilenced(config: RequestConfig | undefined): boolean {
  const c = config?.custom
  if (c === true) return true
  if (!c || typeof c !== 'object') return false
  if (c.toast === 0 || c.toast === false) return true
  const url = config?.url ?? ''
  return c[url] === true || c[pathKey(url)] === true || c['/' + pathKey(url)] === true
}

interface EnvelopeLike {
  code?: unknown
  message?: unknown
}

/** A body the server wrote as an envelope (it has a code or a message), as opposed to a proxy's page or nothing. */
function isEnvelope(body: unknown): body is EnvelopeLike {
  return !!body && typeof body === 'object' && !Array.isArray(body) && ('code' in body || 'message' in body)
}

/**
 * One network toast for however many calls fail together: while it is still on screen, further failures add
 * nothing. Once it has gone (or a loading indicator took its place, as a new tap does) the next failure says so again.
 */
function sayNetworkFailure(): void {
  let showing: string | null
  try {
    showing = currentToast()
  } catch {
    showing = null
  }
  if (showing === NETWORK_FAIL_TEXT) return
  say(NETWORK_FAIL_TEXT)
}

/** A caller's own abort is no failure to report. */
function isAbort(err: { errMsg?: unknown }): boolean {
  return typeof err.errMsg === 'string' && /\babort\b/.test(err.errMsg)
}

/**
 * The failure path: an HTTP status the client does not accept, or no answer at all. An envelope that came
 * back with such a status still shows its own message; anything else gets the one network toast.
 */
export function handleFailure(err: ResponseRecord | TransportError): Promise<never> {
  if (!isSilenced(err?.config) && !isAbort(err ?? {})) {
    const body = 'statusCode' in (err ?? {}) ? (err as ResponseRecord).data : undefined
    if (isEnvelope(body) && typeof body.message === 'string' && body.message) say(body.message)
    else sayNetworkFailure()
  }
  return Promise.reject(err)
}

/** The call ends the session itself (sign-out): a 401 means it is over already, not that a login is due. */
function endsSession(config: RequestConfig | undefined): boolean {
  const c = config?.custom
  return !!c && typeof c === 'object' && c.endsSession === true
}

export function handleResponse(store: HookStore, res: ResponseRecord): Promise<unknown> {
  if (res.statusCode === 401 || String(res.statusCode) === '401') {
    if (endsSession(res.config)) return Promise.reject(res)
    say(RELOGIN_TEXT)
    try {
      void Promise.resolve(store.dispatch('user/cleanData')).catch((e: unknown) => console.error('cleanData', e))
    } catch (e) {
      console.error('cleanData', e)
    }
    return Promise.reject(res)
  }
  // A download answers a file, not an envelope: the caller takes its tempFilePath.
  if (String(res.config?.method ?? '').toUpperCase() === 'DOWNLOAD') return Promise.resolve(res)
  const empty = res.data === undefined || res.data === null || res.data === ''
  const body = (empty ? {} : res.data) as EnvelopeLike
  // Not an envelope (an HTML page, a bare value): the server was not reached the way the app expects.
  if (!empty && !isEnvelope(body)) {
    if (!isSilenced(res.config)) sayNetworkFailure()
    return Promise.reject(res)
  }
  if (body.code !== 0) {
    if (!isSilenced(res.config)) {
      const msg = typeof body.message === 'string' && body.message ? body.message : FALLBACK_FAIL_TEXT
      say(msg)
    }
    return Promise.reject(res)
  }
  return Promise.resolve(body)
}

/** Installs both hooks on the client and points it at the mall API server. */
export function installRequestHooks(app: App, target: Request = client, form: TokenForm = 'request'): void {
  target.setConfig((c) => ({ ...c, baseURL: c.baseURL ?? getBaseUrl() }))
  target.interceptors.request.use((config) => getAddedRequestInterceptorsParams(app, config, form))
  target.interceptors.response.use(
    (res) => handleResponse(storeOf(app), res),
    (err: ResponseRecord | TransportError) => handleFailure(err),
  )
}
