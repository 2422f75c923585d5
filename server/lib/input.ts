import dayjs from 'dayjs'
import { ApiError } from './envelope'
import type { Body } from './router'

// Reading request fields: every area checks types and presence the same way.
export const PHONE_RE = /^1[3-9]\d{9}$/

/**
 * A one-line text as stored: line breaks and tabs become a space; controls and invisible format characters
 * (zero-width, bidi marks, overrides and isolates, the byte-order mark) are dropped, so no stored name can hide
 * text or turn the text around it.
 */
export function cleanLine(v: string): string {
  return v
    .replace(/[\t\n\r\v\f\u0085\u2028\u2029]+/g, ' ')
    .replace(/[\p{Cc}\p{Cf}]/gu, '')
    .trim()
}

/** A multi-line text as stored: line breaks kept (as "\n"), other controls and invisible format characters dropped. */
export function cleanText(v: string): string {
  return v
    .replace(/\r\n?|[\u2028\u2029\u0085]/g, '\n')
    .replace(/[\t\v\f]/g, ' ')
    .replace(/[^\P{Cc}\n]|\p{Cf}/gu, '')
    .trim()
}

/** A text as the sensitive-word check reads it: the app reads it the same way (one module for both). */
export { wordCheckForm } from '../../src/kel/libs/function/wordForm'

/** A text field: trimmed; "" when absent. Refuses non-texts (numbers are taken as their text). */
export function textOf(body: Body, key: string, label: string): string {
  const v = body[key]
  if (v === undefined || v === null) return ''
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  if (typeof v !== 'string') throw new ApiError(`${label}格式不正确`)
  return v.trim()
}

/** How a text field is stored: one line (a name, a number), or several with their line breaks (a remark, a reason). */
export type TextForm = 'line' | 'lines'

const cleaned = (v: string, form: TextForm): string => (form === 'lines' ? cleanText(v) : cleanLine(v))

/** A text that must be there: `missing` when absent or blank; at most `max` characters. */
export function needText(body: Body, key: string, missing: string, label: string, max = 200, form: TextForm = 'line'): string {
  const v = cleaned(textOf(body, key, label), form)
  if (!v) throw new ApiError(missing)
  if ([...v].length > max) throw new ApiError(`${label}不能超过${max}个字`)
  return v
}

/** A text that may be left out: undefined when the body lacks it, "" for null; at most `max` characters. */
export function optText(body: Body, key: string, label: string, max = 200, form: TextForm = 'line'): string | undefined {
  if (!(key in body) || body[key] === undefined) return undefined
  const v = cleaned(textOf(body, key, label), form)
  if ([...v].length > max) throw new ApiError(`${label}不能超过${max}个字`)
  return v
}

export function needPhone(body: Body, key = 'phone'): string {
  const v = textOf(body, key, '手机号')
  if (!PHONE_RE.test(v)) throw new ApiError('请输入正确的手机号码')
  return v
}

/** A positive integer id from a number or a text of digits. */
export function idOf(body: Body, key: string, label: string): number {
  const v = body[key]
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d+$/.test(v.trim()) ? Number(v.trim()) : NaN
  if (v === undefined || v === null || v === '') throw new ApiError(`缺少${label}`)
  if (!Number.isSafeInteger(n) || n <= 0) throw new ApiError(`${label}不正确`)
  return n
}

/** 8 to 16 letters and digits, with at least one of each. */
export function passwordOk(p: string): boolean {
  return /^[A-Za-z0-9]{8,16}$/.test(p) && /[A-Za-z]/.test(p) && /\d/.test(p)
}

export function idCardOk(v: string): boolean {
  if (!/^\d{17}[\dXx]$/.test(v)) return false
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
  const sum = v
    .slice(0, 17)
    .split('')
    .reduce((s, d, i) => s + Number(d) * weights[i], 0)
  const birth = dayjs(v.slice(6, 14), 'YYYYMMDD')
  return '10X98765432'[sum % 11] === v[17].toUpperCase() && birth.isValid() && v.slice(6, 10) >= '1900'
}

export const fmtTime = (ms: number | null | undefined): string => (ms ? dayjs(ms).format('YYYY-MM-DD HH:mm:ss') : '')

// ---- paged lists and searches: every list path reads them here, so no path can be asked for an absurd page ----

/** Highest page number a list answers; far beyond any real list, well inside what the database can offset. */
export const PAGE_NO_MAX = 100_000
/** Largest page; a bigger one is cut to it. */
export const PAGE_SIZE_MAX = 200
/** Longest search text. */
export const SEARCH_MAX = 50

/** pageNo (from 1) and pageSize of a body. Absent or unreadable values take the first page of 10. */
export function pageArgs(body: Body, dfltSize = 10): { pageNo: number; pageSize: number; offset: number } {
  const no = Math.floor(Number(body.pageNo ?? body.page_no ?? 1))
  const size = Math.floor(Number(body.pageSize ?? body.page_size ?? dfltSize))
  if (no > PAGE_NO_MAX) throw new ApiError('页码超出范围')
  const pageNo = Number.isFinite(no) && no >= 1 ? no : 1
  const pageSize = Number.isFinite(size) && size >= 1 ? Math.min(size, PAGE_SIZE_MAX) : dfltSize
  return { pageNo, pageSize, offset: (pageNo - 1) * pageSize }
}

/** A search text: trimmed, "" when absent; a non-text or an over-long one is a clear failure. */
export function searchText(body: Body, key: string, label = '搜索内容', max = SEARCH_MAX): string {
  const v = body[key]
  if (v === undefined || v === null) return ''
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  if (typeof v !== 'string') throw new ApiError(`${label}格式不正确`)
  const t = v.trim()
  if ([...t].length > max) throw new ApiError(`${label}不能超过${max}个字`)
  return t
}

/** A LIKE pattern that finds the text anywhere, with the pattern characters escaped (use with ESCAPE '\'). */
export const likeOf = (text: string): string => `%${text.replace(/[\\%_]/g, (c) => '\\' + c)}%`
