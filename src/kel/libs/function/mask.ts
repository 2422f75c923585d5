// Card numbers on lines that only show them: all but the last four hidden, as banks print them.

/** "110101199003077777" → "**************7777"; four characters or fewer stay as they are. */
export function maskCardNo(value: unknown): string {
  const s = typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : ''
  if (s.length <= 4) return s
  return '*'.repeat(s.length - 4) + s.slice(-4)
}
