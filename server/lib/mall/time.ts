import dayjs from 'dayjs'
import type { Body } from '../router'

// Epoch ms inside, local date-time text on the wire.

const p2 = (n: number): string => (n < 10 ? '0' + n : String(n))

/** Written by hand: lists format several times per row, and dayjs's formatter is the slow part of a page. */
export function timeText(ms: number | null | undefined): string | null {
  if (ms == null || !Number.isFinite(ms)) return null
  const d = new Date(ms)
  return `${String(d.getFullYear()).padStart(4, '0')}-${p2(d.getMonth() + 1)}-${p2(d.getDate())} ${p2(d.getHours())}:${p2(d.getMinutes())}:${p2(d.getSeconds())}`
}

/** A "YYYY-MM-DD[ HH:mm:ss]" text as epoch ms, or null when absent or unreadable. */
export function parseTime(v: unknown): number | null {
  if (typeof v !== 'string' || !v.trim()) return null
  const s = v.trim()
  if (!/^\d{4}-\d{1,2}-\d{1,2}( \d{1,2}:\d{2}(:\d{2})?)?$/.test(s)) return null
  const d = dayjs(s.replace(/-/g, '/'))
  return d.isValid() ? d.valueOf() : null
}

/** A list's `createBegin`/`createEnd` filter on `column`; the end day, sent at 00:00:00, counts whole. */
export function createdWithin(body: Body, column: string): { sql: string; args: number[] } {
  const begin = parseTime(body.createBegin)
  const end = parseTime(body.createEnd)
  let sql = ''
  const args: number[] = []
  if (begin !== null) {
    sql += ` AND ${column} >= ?`
    args.push(begin)
  }
  if (end !== null) {
    sql += ` AND ${column} < ?`
    args.push(end + 86_400_000)
  }
  return { sql, args }
}
