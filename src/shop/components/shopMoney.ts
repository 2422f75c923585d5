// The storefront's price text: rounded to cents, thousands grouped, always two decimals.
export function shopMoney(value: unknown): string {
  if (value === 0 || value === '0' || value === '') return '0.00'
  if (value === undefined || value === null) return ''
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  if (!Number.isFinite(n)) return ''
  // Cents as an integer first, so 1.005 and the like round the way a person expects.
  const cents = Math.round(Number((Math.abs(n) * 100).toFixed(6)))
  const whole = String(Math.floor(cents / 100)).replace(/\B(?=(\d{3})+$)/g, ',')
  const frac = String(cents % 100).padStart(2, '0')
  return `${n < 0 && cents > 0 ? '-' : ''}${whole}.${frac}`
}
