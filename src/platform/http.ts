// Transport over fetch / XMLHttpRequest; no hooks here (those are the kit's).
// Every call starts at once and returns its task handle with a promise that always settles:
// any HTTP status resolves, a transport failure or time-out rejects { errMsg }.
import { answerFor, callerPage } from './stack/caller'
import { takeLaunchAnswer } from './launchAnswers'

/**
 * Header names come out in lower case from both transports. `data` is parsed JSON, text or an
 * ArrayBuffer for request, raw text for uploadFile and '' for downloadFile.
 */
export interface HttpResponse {
  statusCode: number
  data: unknown
  header: Record<string, string>
}
export interface HttpProgress {
  progress: number
  totalBytesSent: number
  totalBytesExpectedToSend: number
}
/**
 * Only uploads report progress; for request and downloadFile the callback is accepted and never
 * called.
 */
export interface HttpTask {
  abort(): void
  onProgressUpdate(cb: (p: HttpProgress) => void): void
}
export interface HttpError {
  errMsg: string
}
export interface HttpRequestOptions {
  url: string
  method?: string
  header?: Record<string, string>
  data?: unknown
  timeout?: number
  /** "json" (default) parses a JSON text body; anything else keeps the text. */
  dataType?: string
  /** "text" (default) or "arraybuffer". */
  responseType?: string
}
/**
 * `file` wins over `uri`; an item with neither fails the whole upload.
 */
export interface UploadFileItem {
  name: string
  file?: Blob | File
  uri?: string
}
export interface UploadOptions {
  url: string
  header?: Record<string, string>
  filePath?: string
  name?: string
  /** A file object for filePath+name uploads, when the caller holds one. */
  file?: Blob | File
  /**
   * A non-empty list takes precedence over filePath, name and file.
   */
  files?: UploadFileItem[]
  formData?: Record<string, unknown>
  timeout?: number
}
export interface DownloadOptions {
  url: string
  header?: Record<string, string>
  timeout?: number
}

export const DEFAULT_TIMEOUT = 60000

/**
 * Zero, negative, NaN and infinite values fall back to the default too, so a caller cannot switch
 * the limit off.
 */
function timeoutOf(t: number | undefined): number {
  return typeof t === 'number' && Number.isFinite(t) && t > 0 ? t : DEFAULT_TIMEOUT
}

function headersToRecord(h: Headers): Record<string, string> {
  const out: Record<string, string> = {}
  h.forEach((v, k) => {
    out[k] = v
  })
  return out
}

function parseRawHeaders(raw: string): Record<string, string> {
  const out: Record<string, string> = {}
  raw
    .trim()
    .split(/[\r\n]+/)
    .forEach((line) => {
      const i = line.indexOf(':')
      if (i > 0) out[line.slice(0, i).trim().toLowerCase()] = line.slice(i + 1).trim()
    })
  return out
}

/**
 * Header names ignore case: a caller's "content-type" must keep request from adding a second
 * "Content-Type".
 */
function hasHeader(h: Record<string, string>, name: string): boolean {
  return Object.keys(h).some((k) => k.toLowerCase() === name.toLowerCase())
}

/**
 * A string passes through as it is. In an object undefined is dropped, null becomes "null" and
 * nested objects become JSON: { a: 1, b: undefined, c: { d: 2 } } gives "a=1&c=%7B%22d%22%3A2%7D".
 */
function toQuery(data: unknown): string {
  if (!data || typeof data !== 'object') return typeof data === 'string' ? data : ''
  return Object.entries(data as Record<string, unknown>)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(typeof v === 'object' && v !== null ? JSON.stringify(v) : String(v))}`)
    .join('&')
}

/**
 * A body that is not JSON, such as an HTML error page, stays text, so the call still resolves with
 * its status.
 */
function tryJson(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

const noProgress: HttpTask['onProgressUpdate'] = () => {}

/**
 * The answer the page's early request got for this very call, or null to ask the server. An abort or the time limit
 * ends the wait as they would end a fetch; an early request that failed leaves the call to its own fetch.
 */
function earlyAnswer(
  method: string,
  url: string,
  header: Record<string, string>,
  body: BodyInit | undefined,
  signal: AbortSignal,
): Promise<Response | null> | null {
  if (body !== undefined && typeof body !== 'string') return null
  const early = takeLaunchAnswer(method, url, header, body)
  if (!early) return null
  const stopped = new Promise<never>((_, reject) => {
    // A signal that has already aborted does not fire the event again, so its state is checked as
    // well.
    if (signal.aborted) reject(new Error('aborted'))
    signal.addEventListener('abort', () => reject(new Error('aborted')), { once: true })
  })
  // an abort after the answer came is nobody's failure
  stopped.catch(() => {})
  return Promise.race([early, stopped])
}

/** The task of a fetch call with its time limit; `reason` tells an abort or a timeout from the error's own words. */
function abortableTask(timeout: number | undefined) {
  const ctrl = new AbortController()
  let why = ''
  const task: HttpTask = {
    abort() {
      // An abort after the time limit keeps "timeout" as the reason.
      why = why || 'abort'
      ctrl.abort()
    },
    onProgressUpdate: noProgress,
  }
  const timer = setTimeout(() => {
    why = 'timeout'
    ctrl.abort()
  }, timeoutOf(timeout))
  return {
    task,
    signal: ctrl.signal,
    // fetch fails in the same way for an abort and a timeout, so the recorded reason goes before
    // the error's own message.
    reason: (e: unknown) => why || (e instanceof Error ? e.message : String(e)),
    settle: () => clearTimeout(timer),
  }
}

export function request(opts: HttpRequestOptions): { task: HttpTask; done: Promise<HttpResponse> } {
  const method = (opts.method || 'GET').toUpperCase()
  // A copy, so that the Content-Type added below does not end up in the caller's object.
  const header: Record<string, string> = { ...(opts.header ?? {}) }
  let url = opts.url
  let body: BodyInit | undefined
  if (method === 'GET' || method === 'HEAD') {
    const q = toQuery(opts.data)
    if (q) url += (url.includes('?') ? '&' : '?') + q
  } else if (opts.data !== undefined) {
    // These go out untouched; for FormData the browser itself writes the content type with its
    // boundary. Anything else is sent as JSON, and null becomes the body "null".
    if (typeof opts.data === 'string' || opts.data instanceof Blob || opts.data instanceof ArrayBuffer || opts.data instanceof FormData) {
      body = opts.data as BodyInit
    } else {
      body = JSON.stringify(opts.data)
      if (!hasHeader(header, 'content-type')) header['Content-Type'] = 'application/json'
    }
  }
  const { task, signal, reason, settle } = abortableTask(opts.timeout)
  // Read before any wait, while the caller's own call is still running, and passed to answerFor
  // with the promise.
  const owner = callerPage()
  const sent = (async (): Promise<HttpResponse> => {
    try {
      // without an early answer the fetch starts at once, in this very task
      const early = earlyAnswer(method, url, header, body, signal)
      // The signal covers both ways, so time spent waiting for an early answer counts towards the
      // same limit as the fetch after it.
      const res = (early && (await early)) || (await fetch(url, { method, headers: header, body, signal }))
      let data: unknown
      if (opts.responseType === 'arraybuffer') data = await res.arrayBuffer()
      else {
        const text = await res.text()
        data = (opts.dataType ?? 'json') === 'json' && text !== '' ? tryJson(text) : text
      }
      return { statusCode: res.status, data, header: headersToRecord(res.headers) }
    } catch (e) {
      throw { errMsg: `request:fail ${reason(e)}` } satisfies HttpError
    } finally {
      // Runs after the body has been read, so the time limit also covers a response that starts
      // but never finishes.
      settle()
    }
  })()
  return { task, done: answerFor(owner, sent) }
}

async function resolveFile(file: Blob | undefined, uri: string | undefined): Promise<Blob> {
  if (file instanceof Blob) return file
  if (!uri) throw new Error('no file')
  // The picker's temp paths are object URLs ("blob:...") of this page: read them back.
  const res = await fetch(uri)
  // Status 0 is let through; any other status outside 200 to 299 counts as an unreadable file.
  if (!res.ok && res.status !== 0) throw new Error(`file ${res.status}`)
  return res.blob()
}

/**
 * A File keeps its name. A plain Blob gets one from its type: with the fallback "file",
 * "image/jpeg" gives "file.jpeg", "image/svg+xml" gives "file.svgxml" and an empty type gives
 * "file.bin".
 */
function fileName(blob: Blob, fallback: string): string {
  const n = (blob as File).name
  if (n) return n
  const ext = (blob.type.split('/')[1] || 'bin').replace(/[^a-z0-9]/gi, '')
  return `${fallback}.${ext}`
}

export function uploadFile(opts: UploadOptions): { task: HttpTask; done: Promise<HttpResponse> } {
  const xhr = new XMLHttpRequest()
  const listeners: ((p: HttpProgress) => void)[] = []
  // Aborting a request that has not been sent fires no event, so the flag remembers an abort made
  // while the files are still being read.
  let aborted = false
  const task: HttpTask = {
    abort() {
      aborted = true
      xhr.abort()
    },
    onProgressUpdate(cb) {
      listeners.push(cb)
    },
  }
  const owner = callerPage()
  const sent = (async (): Promise<HttpResponse> => {
    const form = new FormData()
    for (const [k, v] of Object.entries(opts.formData ?? {})) {
      // Left out, as FormData would otherwise send the words "null" or "undefined".
      if (v === undefined || v === null) continue
      form.append(k, typeof v === 'object' && !(v instanceof Blob) ? JSON.stringify(v) : v instanceof Blob ? v : String(v))
    }
    try {
      const items: UploadFileItem[] = opts.files?.length
        ? opts.files
        : opts.filePath || opts.file
          ? [{ name: opts.name || 'file', uri: opts.filePath, file: opts.file }]
          : []
      if (!items.length) throw new Error('no file')
      for (const it of items) {
        // Files are read one after another in list order, and the first that cannot be read
        // rejects the upload before anything is sent.
        const blob = await resolveFile(it.file, it.uri)
        form.append(it.name || 'file', blob, fileName(blob, it.name || 'file'))
      }
    } catch (e) {
      throw { errMsg: `uploadFile:fail ${e instanceof Error ? e.message : 'file not found'}` } satisfies HttpError
    }
    if (aborted) throw { errMsg: 'uploadFile:fail abort' } satisfies HttpError
    return new Promise<HttpResponse>((resolve, reject) => {
      xhr.open('POST', opts.url)
      // This limit starts with send(), so reading the files above does not count towards it.
      xhr.timeout = timeoutOf(opts.timeout)
      for (const [k, v] of Object.entries(opts.header ?? {})) {
        // The browser writes the multipart header with its boundary.
        if (k.toLowerCase() !== 'content-type') xhr.setRequestHeader(k, v)
      }
      xhr.upload.onprogress = (e) => {
        // With 512 of 2048 bytes sent, progress is 25. When the total is unknown, progress and
        // total stay 0 and only totalBytesSent grows.
        const total = e.lengthComputable ? e.total : 0
        const p = { progress: total ? Math.round((e.loaded / total) * 100) : 0, totalBytesSent: e.loaded, totalBytesExpectedToSend: total }
        listeners.forEach((cb) => cb(p))
      }
      xhr.onload = () => {
        // The body is not parsed, unlike in request: a caller that expects JSON has to parse it.
        resolve({ statusCode: xhr.status, data: xhr.responseText, header: parseRawHeaders(xhr.getAllResponseHeaders()) })
      }
      xhr.onerror = () => reject({ errMsg: 'uploadFile:fail network error' } satisfies HttpError)
      xhr.ontimeout = () => reject({ errMsg: 'uploadFile:fail timeout' } satisfies HttpError)
      xhr.onabort = () => reject({ errMsg: 'uploadFile:fail abort' } satisfies HttpError)
      xhr.send(form)
    })
  })()
  return { task, done: answerFor(owner, sent) }
}

/**
 * Any status resolves, but only a 2xx gives a tempFilePath; otherwise it is ''. The path is an
 * object URL, which holds the file in memory until it is revoked or the page goes away.
 */
export function downloadFile(opts: DownloadOptions): { task: HttpTask; done: Promise<HttpResponse & { tempFilePath: string }> } {
  const { task, signal, reason, settle } = abortableTask(opts.timeout)
  const owner = callerPage()
  const sent = (async () => {
    try {
      const res = await fetch(opts.url, { headers: opts.header ?? {}, signal })
      const blob = await res.blob()
      const tempFilePath = res.ok ? URL.createObjectURL(blob) : ''
      return { statusCode: res.status, data: '', header: headersToRecord(res.headers), tempFilePath }
    } catch (e) {
      throw { errMsg: `downloadFile:fail ${reason(e)}` } satisfies HttpError
    } finally {
      settle()
    }
  })()
  return { task, done: answerFor(owner, sent) }
}
