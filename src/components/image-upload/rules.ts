// Pure rules of the picture upload control: the effective limit, tile sizes, the room left.

/** The most pictures: 9 or more count as 9; an empty or unreadable value as 1. */
export function effectiveLimit(limit: unknown): number {
  if (limit === '' || limit === null || limit === undefined) return 1
  const n = Math.floor(Number(limit))
  if (!Number.isFinite(n) || n < 1) return 1
  return Math.min(n, 9)
}

/** A tile size as CSS: a number counts in rpx; a text must end in "px" (which includes "rpx"). Null when it does not. */
export function tileSize(value: unknown): string | null {
  if (typeof value === 'number' && Number.isFinite(value)) return `calc(${value} * var(--rpx))`
  if (typeof value !== 'string') return null
  const t = value.trim()
  const rpx = /^(\d*\.?\d+)rpx$/.exec(t)
  if (rpx) return `calc(${rpx[1]} * var(--rpx))`
  if (/^\d*\.?\d+px$/.test(t)) return t
  return null
}

export const sizeError = (name: string): string => `images-upload 组件props参数${name} 不符合规范!`

/** Room for more pictures: the limit minus uploads held (running or failed) minus pictures in the list. */
export function roomLeft(limit: number, held: number, pictures: number): number {
  return limit - held - pictures
}

export const limitText = (limit: number): string => `当前最多只能上传${limit}张图片`

/** The size limit in words: 5 MB reads "5M". */
export function sizeText(maxBytes: number): string {
  const mb = maxBytes / (1024 * 1024)
  return mb >= 1 ? `${Number(mb.toFixed(1))}M` : `${Math.round(maxBytes / 1024)}K`
}

/** The upload's form fields: with a crop width or height, type 2, pubOrPri and the crop fields; else none. */
export function uploadForm(crop: unknown, pubOrPri: unknown): Record<string, unknown> | undefined {
  const c = crop && typeof crop === 'object' ? (crop as Record<string, unknown>) : {}
  if (!c.width && !c.height) return undefined
  return { type: 2, pubOrPri: pubOrPri ?? 0, ...c }
}
