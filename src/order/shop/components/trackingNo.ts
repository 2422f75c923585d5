/** A tracking number as sent: blanks anywhere (a pasted "SF 1234 5678") are dropped. */
export function compactTrackingNo(v: unknown): string {
  return typeof v === 'string' || typeof v === 'number' ? String(v).replace(/\s+/g, '') : ''
}
