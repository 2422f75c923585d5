// The product editor's form: start values, loading a product into it, the checks and the save body.
import type { Category, Product, ProductSaveBody } from '@/api/types'
import { isRecord } from '@/composables/useLoadState'
import { text } from '@/util/readers'

export interface CategoryChoice {
  id: number
  label: string
}

export interface EditorForm {
  id: number
  title: string
  category: CategoryChoice[]
  unitId: number | null | undefined
  description: string
  imgList: string[]
  detailImages: string[]
  putLaunchStatus: number
  mallLaunchStatus: number
  sverStatus: boolean
  sellerPrice: string
  dashPrice: string
  stock: string
  /** whatever else the product record carried, sent back unchanged */
  [k: string]: unknown
}

export const TITLE_MAX = 40
export const DESCRIPTION_MAX = 500
export const STOCK_MAX_LENGTH = 8
export const MAIN_PICTURES = { name: '商品主图', limit: 5 } as const
export const DETAIL_PICTURES = { name: '商品详情图', limit: 9 } as const

export function emptyForm(): EditorForm {
  return {
    id: 0,
    title: '',
    category: [],
    unitId: undefined,
    description: '',
    imgList: [],
    detailImages: [],
    putLaunchStatus: 0,
    mallLaunchStatus: 0,
    sverStatus: false,
    sellerPrice: '',
    dashPrice: '',
    stock: '',
  }
}

const urls = (v: unknown): string[] => (Array.isArray(v) ? v.filter((u): u is string => typeof u === 'string' && u !== '') : [])

/** The picker's entries from a category_list answer (bad rows skipped). */
export function categoryChoices(list: unknown): CategoryChoice[] {
  if (!Array.isArray(list)) return []
  return list
    .filter((c): c is Category => isRecord(c) && typeof c.id === 'number' && typeof c.categoryName === 'string')
    .map((c) => ({ id: c.id, label: c.categoryName }))
}

/**
 * A product record as the form. `categories` is the category list, or null when it could not be read: then the
 * product keeps its own category (with the name the record carries) rather than losing it.
 */
export function formFromRecord(record: unknown, categories: CategoryChoice[] | null): EditorForm {
  const r: Partial<Record<keyof Product, unknown>> & Record<string, unknown> = isRecord(record) ? record : {}
  const catId = typeof r.category === 'number' ? r.category : Number(r.category)
  let category: CategoryChoice[] = []
  if (categories) {
    const hit = categories.find((c) => c.id === catId)
    category = hit ? [hit] : []
  } else if (Number.isFinite(catId) && catId > 0) {
    category = [{ id: catId, label: text(r.categoryName) }]
  }
  const service = Array.isArray(r.serviceInfo) && isRecord(r.serviceInfo[0]) ? r.serviceInfo[0].status : undefined
  return {
    ...emptyForm(),
    ...r,
    id: Number(r.id) || 0,
    title: text(r.title),
    description: text(r.description),
    imgList: urls(r.imgList),
    detailImages: text(r.detail)
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
    category,
    sverStatus: service === 1 || service === '1',
    sellerPrice: text(r.sellerPrice),
    dashPrice: text(r.dashPrice),
    stock: text(r.stock),
    unitId: (r.unitId as number | null | undefined) ?? undefined,
    putLaunchStatus: Number(r.putLaunchStatus) || 0,
    mallLaunchStatus: Number(r.mallLaunchStatus) || 0,
  }
}

/** The price rule; an empty value is left to the required rule. */
export function priceError(value: string): string {
  if (value === '') return ''
  if (!/^\d+(\.\d{1,2})?$/.test(value)) return '请输入整数或两位小数'
  const n = Number(value)
  if (n === 0) return '价格需大于0'
  if (n > 99999999) return '价格最大99999999'
  return ''
}

export function stockError(value: string): string {
  if (value === '') return ''
  return /^\d+$/.test(value) ? '' : '请输入整数'
}

export type FieldKey = 'imgList' | 'category' | 'title' | 'sellerPrice' | 'dashPrice' | 'stock' | 'description' | 'detailImages'

/** Every failing field with its message, in the order of the lines on screen. */
export function validate(form: EditorForm): Partial<Record<FieldKey, string>> {
  const out: Partial<Record<FieldKey, string>> = {}
  const need = (key: FieldKey, empty: boolean, message: string, rule = '') => {
    if (empty) out[key] = message
    else if (rule) out[key] = rule
  }
  need('imgList', !form.imgList.length, '请选择商品主图')
  need('category', !form.category.length, '请选择商品系列')
  need('title', !form.title.trim(), '请输入商品标题')
  need('sellerPrice', form.sellerPrice.trim() === '', '请输入零售价', priceError(form.sellerPrice.trim()))
  need('dashPrice', form.dashPrice.trim() === '', '请输入成本价', priceError(form.dashPrice.trim()))
  need('stock', form.stock.trim() === '', '请输入库存', stockError(form.stock.trim()))
  need('description', !form.description.trim(), '请输入商品描述')
  need('detailImages', !form.detailImages.length, '请选择商品详情图')
  return out
}

/** The save request: every field of the form, plus the fixed kind, the joined lists and the sale choice. */
export function saveBody(form: EditorForm, isUp: 0 | 1): ProductSaveBody & Record<string, unknown> {
  // A plain copy: the form may be reactive, and the screen keeps it as typed whatever the save does.
  const copy = JSON.parse(JSON.stringify(form)) as EditorForm
  return {
    ...copy,
    title: form.title.trim(),
    sellerPrice: form.sellerPrice.trim(),
    dashPrice: form.dashPrice.trim(),
    stock: form.stock.trim(),
    productType: 0,
    category: form.category.map((c) => c.id).join(','),
    detail: form.detailImages.join(','),
    isUp,
    serviceInfo: [{ status: form.sverStatus ? 1 : 0 }],
  }
}
