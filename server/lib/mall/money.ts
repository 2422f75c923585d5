// Cents inside, yuan on the wire.

export const yuan = (cents: number): number => Math.round(cents) / 100

/** Reads a yuan amount (number or text) with at most two decimals; null when it is not one. */
export function parseYuan(v: unknown): number | null {
  const s = typeof v === 'number' ? (Number.isFinite(v) ? String(v) : '') : typeof v === 'string' ? v.trim() : ''
  if (!/^\d+(\.\d{1,2})?$/.test(s)) return null
  const [i, d = ''] = s.split('.')
  const cents = Number(i) * 100 + Number((d + '00').slice(0, 2))
  return Number.isSafeInteger(cents) ? cents : null
}
