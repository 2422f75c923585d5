// Texts, money, validation, time, copies and merges: the kit's pure helpers.
import { isProxy, isRef, toRaw, unref } from 'vue'

export type Rec = Record<string, unknown>

export function isPlainObject(v: unknown): v is Rec {
  if (v === null || typeof v !== 'object') return false
  const proto = Object.getPrototypeOf(toRaw(v))
  return proto === Object.prototype || proto === null
}

/** a=1&b=2 from a plain record, in key order; keys and values are not encoded. */
export function getParamesByObj(obj: unknown): string {
  if (!isPlainObject(obj)) return ''
  return Object.keys(obj)
    .map((k) => `${k}=${textOf(obj[k])}`)
    .join('&')
}

function textOf(v: unknown): string {
  if (v === undefined || v === null) return ''
  if (typeof v === 'object') return JSON.stringify(v)
  return String(v)
}

/** The reverse of getParamesByObj; values stay as they are (not decoded), a later key wins. */
export function getParamesByStr(str: unknown): Record<string, string> {
  const out: Record<string, string> = {}
  if (typeof str !== 'string' || !str.includes('=')) return out
  const re = /([^=&\s]+)[=\s]+([^&\s]*)/g
  let m: RegExpExecArray | null
  while ((m = re.exec(str)) !== null) out[m[1]] = m[2]
  // Values may carry a token or a payment's inputs: the log names the keys only.
  console.log('getParamesByStr', Object.keys(out))
  return out
}

/** An address or path fit for a log: everything from the first "?" or "#" (queries may carry tokens) is cut. */
export function forLog(url: unknown): string {
  const s = typeof url === 'string' ? url : String(url ?? '')
  const cut = s.search(/[?#]/)
  return cut < 0 ? s : `${s.slice(0, cut)}?…`
}

const NUMERIC = /^[+-]?(\d+\.?\d*|\.\d+)$/

/**
 * Money text with two decimals, cut and never rounded: 12.345 → "12.34", 12.5 → "12.50", 12 → "12.00".
 * Something that is not a number gives the fallback rather than a broken text.
 */
function moneyText(value: unknown, fallback: string): string {
  const text = String(value).trim()
  if (!NUMERIC.test(text)) return fallback
  const dot = text.indexOf('.')
  if (dot < 0) return `${text}.00`
  const whole = text.slice(0, dot) || '0'
  const frac = text.slice(dot + 1)
  return `${whole}.${frac.length < 2 ? frac.padEnd(2, '0') : frac.slice(0, 2)}`
}

/** Money text; an absent value (null, undefined, '') gives "--". */
export function addZero(value: unknown): string {
  if (value === null || value === undefined || value === '') return '--'
  return moneyText(value, '--')
}

/** The mixin's money filter: an empty value gives the fallback (default "0.00"). */
export function moneyFilter(value: unknown, fallback = '0.00'): string {
  if (verify.empty(value)) return fallback
  return moneyText(value, fallback)
}

const ID_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const ID_CHECK = '10X98765432'

/** 18-digit resident identity card (GB 11643): area, a real birth date not in the future, check digit. */
function isIdCard(v: unknown): boolean {
  if (typeof v !== 'string' && typeof v !== 'number') return false
  const s = String(v).trim().toUpperCase()
  if (!/^[1-9]\d{16}[\dX]$/.test(s)) return false
  const y = Number(s.slice(6, 10))
  const mo = Number(s.slice(10, 12))
  const d = Number(s.slice(12, 14))
  const birth = new Date(y, mo - 1, d)
  if (y < 1900 || birth.getFullYear() !== y || birth.getMonth() !== mo - 1 || birth.getDate() !== d) return false
  if (birth.getTime() > Date.now()) return false
  let sum = 0
  for (let i = 0; i < 17; i++) sum += Number(s[i]) * ID_WEIGHTS[i]
  return ID_CHECK[sum % 11] === s[17]
}

/**
 * Validation predicates. `empty`: null/undefined, a text of blanks only, an empty list, a record without fields
 * (0 and false are values, not empty).
 */
export const verify = {
  empty(v: unknown): boolean {
    const x = isRef(v) ? unref(v) : v
    if (x === null || x === undefined) return true
    if (typeof x === 'string') return x.trim() === ''
    if (Array.isArray(x)) return x.length === 0
    if (x instanceof Map || x instanceof Set) return x.size === 0
    if (typeof x === 'object') return Object.keys(x).length === 0
    return false
  },
  /** Mainland mobile number: 11 digits, 1 then 3-9. */
  mobile(v: unknown): boolean {
    return (typeof v === 'string' || typeof v === 'number') && /^1[3-9]\d{9}$/.test(String(v))
  },
  idCard: isIdCard,
  /** A non-negative amount with at most two decimals ("0", "12", "12.5", "12.34"). */
  amount(v: unknown): boolean {
    return (typeof v === 'string' || typeof v === 'number') && /^(0|[1-9]\d*)(\.\d{1,2})?$/.test(String(v))
  },
  digits(v: unknown): boolean {
    return (typeof v === 'string' || typeof v === 'number') && /^\d+$/.test(String(v))
  },
  string(v: unknown): v is string {
    return typeof v === 'string'
  },
}

/**
 * timeFormat(value, pattern = "yyyy-mm-dd")
 * Pattern tokens: yyyy year, yy two-digit year, mm month, dd day, hh hour (00-23), MM minute, ss second;
 * every other character is kept as written ("yyyy年mm月dd日 hh:MM").
 * Value: a Date, a timestamp in seconds (up to 10 digits) or milliseconds, as a number or a digit text, or a date
 * text ("2024-05-01 08:30:00", "2024/05/01", ISO). Absent or unreadable input gives ''.
 */
export function timeFormat(value: unknown, pattern = 'yyyy-mm-dd'): string {
  const d = toDate(value)
  if (!d) return ''
  const pad = (n: number) => String(n).padStart(2, '0')
  const parts: Record<string, string> = {
    yyyy: String(d.getFullYear()),
    yy: String(d.getFullYear()).slice(-2),
    mm: pad(d.getMonth() + 1),
    dd: pad(d.getDate()),
    hh: pad(d.getHours()),
    MM: pad(d.getMinutes()),
    ss: pad(d.getSeconds()),
  }
  return String(pattern || 'yyyy-mm-dd').replace(/yyyy|yy|mm|dd|hh|MM|ss/g, (t) => parts[t])
}

// A date text without a zone ("2024-05-01 08:30", "2024/5/1", "20240501") is local time; anything else goes to Date.
const LOCAL_DATE = /^(\d{4})[-/]?(\d{1,2})?[-/]?(\d{0,2})[Tt\s]*(\d{1,2})?:?(\d{1,2})?:?(\d{1,2})?[.:]?(\d+)?$/

function parseDateText(text: string): Date {
  const m = /z$/i.test(text) ? null : LOCAL_DATE.exec(text)
  if (!m) return new Date(text)
  const n = (i: number, empty: number) => (m[i] ? Number(m[i]) : empty)
  return new Date(Number(m[1]), n(2, 1) - 1, n(3, 1), n(4, 0), n(5, 0), n(6, 0), Number((m[7] || '0').slice(0, 3)))
}

function toDate(value: unknown): Date | null {
  if (value === null || value === undefined || value === '' || typeof value === 'boolean') return null
  let d: Date
  if (value instanceof Date) d = new Date(value.getTime())
  else if (typeof value === 'number' || (typeof value === 'string' && /^\d+$/.test(value.trim()))) {
    const n = Number(value)
    if (!Number.isFinite(n)) return null
    d = new Date(String(Math.trunc(n)).length <= 10 ? n * 1000 : n)
  } else if (typeof value === 'string') d = parseDateText(value.trim())
  else return null
  return Number.isNaN(d.getTime()) ? null : d
}

/** Deep copy of a record or list that also accepts reactive proxies and refs (structuredClone alone throws on them). */
export function clone<T>(value: T): T {
  return copy(value, new WeakMap()) as T
}

function copy(value: unknown, seen: WeakMap<object, unknown>): unknown {
  let v = isRef(value) ? unref(value) : value
  if (v === null || typeof v !== 'object') return v
  if (isProxy(v)) v = toRaw(v)
  const obj = v as object
  if (seen.has(obj)) return seen.get(obj)
  if (obj instanceof Date) return new Date(obj.getTime())
  if (obj instanceof RegExp) return new RegExp(obj.source, obj.flags)
  if (obj instanceof Map) {
    const m = new Map()
    seen.set(obj, m)
    obj.forEach((val, key) => m.set(key, copy(val, seen)))
    return m
  }
  if (obj instanceof Set) {
    const s = new Set()
    seen.set(obj, s)
    obj.forEach((val) => s.add(copy(val, seen)))
    return s
  }
  if (Array.isArray(obj)) {
    const a: unknown[] = []
    seen.set(obj, a)
    obj.forEach((item, i) => (a[i] = copy(item, seen)))
    return a
  }
  if (!isPlainObject(obj)) {
    // Files, blobs, typed arrays and class instances: structuredClone where it can, else share the value.
    try {
      return structuredClone(obj)
    } catch {
      return obj
    }
  }
  const out: Rec = {}
  seen.set(obj, out)
  for (const k of Object.keys(obj)) out[k] = copy((obj as Rec)[k], seen)
  return out
}

/**
 * Deep merge of two records, the second winning: nested records merge, every other value of `b`
 * (lists included) replaces the one of `a`; fields `b` leaves undefined keep `a`'s. Inputs are not changed.
 */
export function deepMerge<A extends Rec, B extends Rec>(a: A, b: B): A & B {
  const base = (isPlainObject(a) ? clone(a) : {}) as Rec
  if (!isPlainObject(b)) return base as A & B
  for (const k of Object.keys(b)) {
    const bv = toRaw(b)[k]
    if (bv === undefined) continue
    const av = base[k]
    base[k] = isPlainObject(av) && isPlainObject(bv) ? deepMerge(av, bv) : clone(bv)
  }
  return base as A & B
}

/** A file's data as a data URL ("data:image/png;base64,..."). */
export function pathToBase64(path: string): Promise<string> {
  if (typeof path !== 'string' || !path) return Promise.reject(new Error('pathToBase64: 路径不能为空'))
  if (path.startsWith('data:')) return Promise.resolve(path)
  return import('@/platform/pictures').then((p) => p.readAsDataUrl(path))
}

/** A temporary file path for Base64 data (a data URL, or bare Base64 taken as a PNG picture). */
export function base64ToPath(base64: string): Promise<string> {
  if (typeof base64 !== 'string' || !base64) return Promise.reject(new Error('base64ToPath: 数据不能为空'))
  const dataUrl = base64.startsWith('data:') ? base64 : `data:image/png;base64,${base64}`
  return import('@/platform/pictures').then((p) => p.dataUrlToTempPath(dataUrl))
}
