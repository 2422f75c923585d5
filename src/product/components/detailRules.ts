// Product detail: what the screen derives from the product record and the hand-off it writes.
import type { Product, Sku } from '@/api/types'
import { text } from '@/util/readers'

/** A product record made safe to draw: lists are lists, texts are texts, bad SKU rows are skipped. */
export interface ShownProduct {
  id: number | string
  merId: number | string
  title: string
  sellerPrice: unknown
  stock: number
  sales: number
  status: number
  imgList: string[]
  description: string
  detail: string
  serviceInfo: { status?: unknown }[]
  skus: Sku[]
}

const count = (v: unknown): number => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) ? n : 0
}

const hasCount = (v: unknown): boolean =>
  (typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v)))

export function shownProduct(raw: unknown): ShownProduct {
  const p = (raw && typeof raw === 'object' ? raw : {}) as Partial<Record<keyof Product, unknown>>
  const stock = count(p.stock)
  // A SKU row need carry only its id: one without a stock of its own has the product's.
  const skus = Array.isArray(p.skus)
    ? p.skus
        .filter((s): s is Sku => !!s && typeof s === 'object' && (s as Sku).id != null)
        .map((s) => (hasCount((s as Partial<Sku>).stock) ? s : { ...s, stock }))
    : []
  return {
    id: (p.id as number | string) ?? '',
    merId: (p.merId as number | string) ?? '',
    title: text(p.title),
    sellerPrice: p.sellerPrice,
    stock,
    sales: count(p.sales),
    status: count(p.status),
    imgList: Array.isArray(p.imgList) ? p.imgList.filter((u): u is string => typeof u === 'string' && u !== '') : [],
    description: text(p.description),
    detail: text(p.detail),
    serviceInfo: Array.isArray(p.serviceInfo) ? (p.serviceInfo.filter((s) => s && typeof s === 'object') as { status?: unknown }[]) : [],
    skus,
  }
}

/** The detail pictures: the text split at every comma (blank pieces dropped). */
export function detailPictures(detail: unknown): string[] {
  return text(detail)
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
}

/** The owner's status word at the end of the price line. */
export function statusWord(stock: number, status: number): string {
  if (stock === 0) return '已售罄'
  if (status === 1) return '在售中'
  if (status === 2) return '待上架'
  if (status === 3) return '已禁售'
  return ' 已售罄'
}

/** Why the stock input is refused ('' when it is fine): empty first, then not all digits. */
export function stockInputError(value: unknown): string {
  const s = value === null || value === undefined ? '' : String(value)
  if (s === '') return '请输入'
  if (!/^\d+$/.test(s)) return '请输入正确的库存数量'
  return ''
}

export interface HandOffLine extends Sku {
  num: number
  skuId: number
  merId: number | string
}

export interface HandOffGroup {
  operate: 'add'
  id: number | string
  productId: number | string
  skus: HandOffLine[]
}

/** What "立即下单" hands to the order confirmation: one group with the chosen SKU and quantity. */
export function buyNowHandOff(p: ShownProduct, sku: Sku, num: number): HandOffGroup[] {
  return [{ operate: 'add', id: p.id, productId: p.id, skus: [{ ...sku, num, skuId: sku.id, merId: p.merId }] }]
}

/** The SKU offered first: the first one still in stock, else the first. */
export function firstSku(skus: Sku[]): Sku | undefined {
  return skus.find((s) => count(s.stock) > 0) ?? skus[0]
}

export function skuStock(sku: Sku | undefined): number {
  return sku ? count(sku.stock) : 0
}
