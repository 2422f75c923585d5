// The one request client of the app: joins the URL, runs the hooks, starts the platform's
// transport and settles every call (success path, failure path), whatever happens.
import * as http from '@/platform/http'
import type { HttpTask, HttpError, UploadFileItem } from '@/platform/http'
import { getBaseUrl } from '@/kel/urls'
import { joinUrl } from '@/platform/wireFields'

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE' | 'PATCH' | 'HEAD' | 'OPTIONS' | 'UPLOAD' | 'DOWNLOAD'

/** Per-call flags carried untouched to the response hook (see the hook's silencing rule). */
export type CustomFlags = boolean | ({ toast?: 0 | 1 | boolean } & Record<string, unknown>)

export interface RequestConfig {
  baseURL?: string
  url?: string
  method?: Method
  data?: unknown
  params?: Record<string, unknown>
  header?: Record<string, string>
  timeout?: number
  dataType?: string
  responseType?: string
  sslVerify?: boolean
  firstIpv4?: boolean
  custom?: CustomFlags
  getTask?: (task: HttpTask, config: RequestConfig) => void
  /** Uploads: one file by path and field name, or a list of files, and the extra form fields. */
  filePath?: string
  name?: string
  file?: Blob | File
  files?: UploadFileItem[]
  formData?: Record<string, unknown>
  pubOrPri?: number
  width?: number
  height?: number
  https?: boolean
  /** Statuses sent to the success path; the default takes 2xx and 401 (the hook ends the session). */
  validateStatus?: (statusCode: number) => boolean
  /** Set by the client to the final URL. */
  fullPath?: string
}

export interface ResponseRecord<T = unknown> {
  statusCode: number
  data: T
  header: Record<string, string>
  config: RequestConfig
  tempFilePath?: string
  errMsg?: string
}

/** What the failure path receives on a transport failure: the platform's error plus the configuration. */
export interface TransportError extends HttpError {
  config: RequestConfig
}

/** The server's own words in a refused call; '' when none came back (a lost answer, a network fault). */
export function rejectionMessage(e: unknown): string {
  const msg = (e as { data?: { message?: unknown } } | null | undefined)?.data?.message
  return typeof msg === 'string' ? msg : ''
}

type RequestHook = (config: RequestConfig) => RequestConfig | Promise<RequestConfig>
type ResponseOk = (res: ResponseRecord) => unknown
type ResponseFail = (err: ResponseRecord | TransportError) => unknown

function isThenable<T>(v: T | Promise<T>): v is Promise<T> {
  return typeof (v as { then?: unknown } | null)?.then === 'function'
}

class HookSlot<T> {
  handler: T | null = null
  use(fn: T): void {
    this.handler = fn
  }
}

export function acceptStatus(statusCode: number): boolean {
  return (statusCode >= 200 && statusCode < 300) || statusCode === 401
}

/** `params` as a query: encoded key=value pairs; absent values are left out, records as JSON. */
export function serializeParams(params: Record<string, unknown> | undefined): string {
  if (!params || typeof params !== 'object') return ''
  const parts: string[] = []
  for (const [k, v] of Object.entries(params)) {
    if (v === undefined || v === null) continue
    const values = Array.isArray(v) ? v : [v]
    for (const one of values) {
      const text = typeof one === 'object' && one !== null ? JSON.stringify(one) : String(one)
      parts.push(`${encodeURIComponent(k)}=${encodeURIComponent(text)}`)
    }
  }
  return parts.join('&')
}

export function buildFullPath(config: RequestConfig): string {
  const url = joinUrl(config.baseURL, config.url)
  const q = serializeParams(config.params)
  if (!q) return url
  return url + (url.includes('?') ? '&' : '?') + q
}

/** A text body is parsed as JSON when it can be, and stays text otherwise. */
export function parseBody(data: unknown): unknown {
  if (typeof data !== 'string') return data
  const t = data.trim()
  if (!t) return data
  try {
    return JSON.parse(t)
  } catch {
    return data
  }
}

function withoutContentType(h: Record<string, string> | undefined): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [k, v] of Object.entries(h ?? {})) if (k.toLowerCase() !== 'content-type') out[k] = v
  return out
}

function pickSet<T extends object, K extends keyof T>(src: T, keys: K[]): Partial<Pick<T, K>> {
  const out: Partial<Pick<T, K>> = {}
  for (const k of keys) if (src[k] !== undefined) out[k] = src[k]
  return out
}

export class Request {
  config: RequestConfig
  interceptors = {
    request: new HookSlot<RequestHook>(),
    response: {
      ok: null as ResponseOk | null,
      fail: null as ResponseFail | null,
      use(onOk: ResponseOk, onFail?: ResponseFail) {
        this.ok = onOk
        this.fail = onFail ?? null
      },
    },
  }

  constructor(config: RequestConfig = {}) {
    this.config = { header: {}, method: 'POST', timeout: http.DEFAULT_TIMEOUT, dataType: 'json', custom: {}, ...config }
  }

  setConfig(fn: (config: RequestConfig) => RequestConfig): void {
    this.config = fn(this.config)
  }

  /** The base: the configured one, else the mall API server's current base. */
  private baseURL(): string {
    return this.config.baseURL ?? getBaseUrl()
  }

  async request<T = unknown>(options: RequestConfig): Promise<T> {
    let config: RequestConfig = {
      ...this.config,
      baseURL: this.baseURL(),
      ...options,
      header: { ...(this.config.header ?? {}), ...(options.header ?? {}) },
      custom: options.custom ?? this.config.custom,
    }
    const hook = this.interceptors.request.handler
    if (hook) {
      // A hook that answers at once is not awaited: the fetch then starts in this task, ahead of what the caller
      // does next (a screen's first render), instead of after it.
      const hooked = hook(config)
      config = isThenable(hooked) ? await hooked : hooked
    }
    const res = await this.dispatch(config)
    const { ok, fail } = this.interceptors.response
    if ('statusCode' in res && (config.validateStatus ?? acceptStatus)(res.statusCode)) {
      return (ok ? ok(res) : res) as T
    }
    if (fail) return (await fail(res)) as T
    throw res
  }

  /** Starts the transport and turns its outcome into a response record or a transport error. */
  private async dispatch(config: RequestConfig): Promise<ResponseRecord | TransportError> {
    const url = buildFullPath(config)
    const method = (config.method ?? 'POST').toUpperCase() as Method
    let started: { task: HttpTask; done: Promise<http.HttpResponse & { tempFilePath?: string }> }
    try {
      if (method === 'UPLOAD') {
        const header = withoutContentType(config.header)
        config.header = header
        const formData: Record<string, unknown> = { ...(config.formData ?? {}) }
        for (const k of ['pubOrPri', 'width', 'height', 'https'] as const) {
          if (config[k] !== undefined && formData[k] === undefined) formData[k] = config[k]
        }
        started = http.uploadFile({
          url,
          header,
          formData,
          ...pickSet(config, ['filePath', 'name', 'file', 'files', 'timeout']),
        })
      } else if (method === 'DOWNLOAD') {
        started = http.downloadFile({ url, header: config.header, ...pickSet(config, ['timeout']) })
      } else {
        started = http.request({
          url,
          header: config.header,
          method,
          ...pickSet(config, ['data', 'timeout', 'dataType', 'responseType']),
        })
      }
    } catch (e) {
      config.fullPath = url
      return { errMsg: `request:fail ${e instanceof Error ? e.message : String(e)}`, config }
    }
    try {
      config.getTask?.(started.task, config)
    } catch (e) {
      console.error('request getTask', e)
    }
    try {
      const res = await started.done
      config.fullPath = url
      const out: ResponseRecord = { statusCode: res.statusCode, data: parseBody(res.data), header: res.header, config }
      if (res.tempFilePath !== undefined) out.tempFilePath = res.tempFilePath
      return out
    } catch (e) {
      config.fullPath = url
      const errMsg = (e as HttpError | undefined)?.errMsg ?? 'request:fail'
      return { ...(typeof e === 'object' && e ? e : {}), errMsg, config }
    }
  }

  post<T = unknown>(url: string, data?: unknown, config: RequestConfig = {}): Promise<T> {
    return this.request<T>({ ...config, url, data, method: 'POST' })
  }

  get<T = unknown>(url: string, config: RequestConfig = {}): Promise<T> {
    return this.request<T>({ ...config, url, method: 'GET' })
  }

  put<T = unknown>(url: string, data?: unknown, config: RequestConfig = {}): Promise<T> {
    return this.request<T>({ ...config, url, data, method: 'PUT' })
  }

  delete<T = unknown>(url: string, data?: unknown, config: RequestConfig = {}): Promise<T> {
    return this.request<T>({ ...config, url, data, method: 'DELETE' })
  }

  upload<T = unknown>(url: string, config: RequestConfig = {}): Promise<T> {
    return this.request<T>({ ...config, url, method: 'UPLOAD' })
  }

  download<T = unknown>(url: string, config: RequestConfig = {}): Promise<T> {
    return this.request<T>({ ...config, url, method: 'DOWNLOAD' })
  }
}

/** The app's single client ($kel.request). */
export const request = new Request()
export default request
