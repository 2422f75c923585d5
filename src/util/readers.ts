// Readers of untyped answers (server rows, query strings, stored records): each one gives a safe value or none.

export type Rec = Record<string, unknown>

/** A record (not null, not a list). */
export function isRecord(value: unknown): value is Rec {
  return !!value && typeof value === 'object' && !Array.isArray(value)
}

/** A string as it is, a finite number written out; anything else reads as ''. */
export function text(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : ''
}

/** A positive whole id, given as a number or as a string of digits; anything else has none. */
export function positiveId(v: unknown): number | undefined {
  const n = typeof v === 'string' && /^\d+$/.test(v) ? Number(v) : v
  return typeof n === 'number' && Number.isSafeInteger(n) && n > 0 ? n : undefined
}
