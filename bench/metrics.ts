// The figures of a page load, computed the way the web's speed tools define them, and the marks against budgets.

export interface Shift {
  value: number
  startTime: number
  hadRecentInput: boolean
}

/** Layout shift: the largest session window (shifts less than 1 s apart, a window at most 5 s long). */
export function cumulativeLayoutShift(shifts: Shift[]): number {
  let best = 0
  let sum = 0
  let first = -Infinity
  let last = -Infinity
  for (const s of [...shifts].sort((a, b) => a.startTime - b.startTime)) {
    if (s.hadRecentInput) continue
    if (s.startTime - last > 1000 || s.startTime - first > 5000) {
      sum = 0
      first = s.startTime
    }
    sum += s.value
    last = s.startTime
    best = Math.max(best, sum)
  }
  return best
}

export interface Task {
  startTime: number
  duration: number
}

/** Total blocking time: of each long task after the first contentful paint, what passes 50 ms. */
export function totalBlockingTime(tasks: Task[], fcp: number, until = Infinity): number {
  let total = 0
  for (const t of tasks) {
    const start = Math.max(t.startTime, fcp)
    const end = Math.min(t.startTime + t.duration, until)
    if (end - start > 50) total += end - start - 50
  }
  return total
}

export type Mark = 'pass' | 'over' | 'n/a'

export function mark(value: number | null | undefined, budget: number): Mark {
  if (value === null || value === undefined || !Number.isFinite(value)) return 'n/a'
  return value <= budget ? 'pass' : 'over'
}

/** A figure with its mark, e.g. "92.1 KB pass". */
export function cell(value: number | null | undefined, budget: number, format: (n: number) => string): string {
  const m = mark(value, budget)
  return m === 'n/a' ? 'n/a' : `${format(value as number)} ${m}`
}

export const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`
export const ms = (n: number) => `${Math.round(n)} ms`
export const sec = (n: number) => `${(n / 1000).toFixed(2)} s`

export function table(head: string[], rows: string[][]): string {
  const width = (s: string) => [...s].reduce((w, ch) => w + (/[\u2e80-\uffff]/.test(ch) ? 2 : 1), 0)
  const w = head.map((h, i) => Math.max(width(h), ...rows.map((r) => width(r[i] ?? ''))))
  const line = (r: string[]) => '| ' + r.map((c, i) => c + ' '.repeat(w[i]! - width(c))).join(' | ') + ' |'
  return [line(head), '| ' + w.map((n) => '-'.repeat(n)).join(' | ') + ' |', ...rows.map((r) => line(head.map((_, i) => r[i] ?? '')))].join(
    '\n',
  )
}

/** Median of a list of numbers (null when empty). */
export function median(xs: number[]): number | null {
  if (!xs.length) return null
  const s = [...xs].sort((a, b) => a - b)
  const m = s.length >> 1
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2
}
