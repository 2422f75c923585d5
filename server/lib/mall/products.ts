/*
 * Reads products, SKUs and categories, shapes them into records, and writes SKU lists and stock.
 * The product records nest: productRecord extends productRow, which embeds a skuRecord for each
 * SKU. A product's stock is a stored sum of its SKUs' stock, so replaceSkus and setProductStock
 * change the SKUs first and finish with syncProductStock. Neither opens a transaction itself; a
 * caller that needs all or nothing has to wrap the call.
 */
import type { DB } from '../../db'
import type { Category, Product, ProductRow, Sku } from '../../../src/api/types'
import type { Services } from '../router'
import { OPEN_ORDER, ProductState } from '../../../src/api/types'
import { merchantById, shopName } from './merchants'
import { yuan } from './money'
import { publicPic } from './pictures'
import { parseJson, sqlList } from './statements'
import { timeText } from './time'

export interface ProductDbRow {
  id: number
  mer_id: number
  category_id: number
  title: string
  seller_price: number
  dash_price: number
  stock: number
  sales: number
  status: number
  /**
   * JSON array of stored picture paths; the first one is the product's main picture.
   */
  img_list: string
  description: string
  detail: string
  service_status: number
  sys_down_reason: string
  unit_id: number | null
  /**
   * Null while the product exists; productById treats a row with a time here as missing.
   */
  deleted_at: number | null
  created_at: number
  updated_at: number
  /** Counts the merchant's edits; an editor sends back the version it loaded. */
  version: number
  edit_fingerprint: string
}

export interface SkuDbRow {
  id: number
  product_id: number
  name: string
  price: number
  stock: number
  /**
   * May be empty, in which case skuRecord shows the product's first picture.
   */
  pic: string
  sort: number
}

export interface CategoryRow {
  id: number
  parent_id: number
  name: string
  logo: string
  uncheck_logo: string
  sort: number
}

export const productById = (db: DB, id: number): ProductDbRow | undefined =>
  db.prepare('SELECT * FROM products WHERE id = ? AND deleted_at IS NULL').get(id) as ProductDbRow | undefined

/**
 * The id breaks ties in sort, so the order is stable. setProductStock relies on it to decide which
 * SKU is first.
 */
export const skusOf = (db: DB, productId: number): SkuDbRow[] =>
  db.prepare('SELECT * FROM skus WHERE product_id = ? ORDER BY sort, id').all(productId) as SkuDbRow[]

export function categoryRecord(services: Services, c: CategoryRow): Category {
  return {
    id: c.id,
    parentId: c.parent_id,
    categoryName: c.name,
    logo: publicPic(services, c.logo),
    uncheckLogo: publicPic(services, c.uncheck_logo),
    sort: c.sort,
  }
}

/**
 * The `||` lets an empty SKU picture fall through to productPic, which callers pass in stored
 * form, since publicPic is applied here.
 */
export function skuRecord(services: Services, s: SkuDbRow, productPic: string): Sku {
  return {
    id: s.id,
    skuId: s.id,
    productId: s.product_id,
    name: s.name,
    sellerPrice: yuan(s.price),
    price: yuan(s.price),
    stock: s.stock,
    pic: publicPic(services, s.pic || productPic),
  }
}

/**
 * Runs one SKU query per product. The stored ban reason is given only while the status is banned,
 * so an old reason does not show after the ban ends.
 */
export function productRow(db: DB, services: Services, p: ProductDbRow): ProductRow {
  const imgs = parseJson<string[]>(p.img_list, [])
  return {
    id: p.id,
    merId: p.mer_id,
    pic: publicPic(services, imgs[0]),
    title: p.title,
    stock: p.stock,
    sales: p.sales,
    sellerPrice: yuan(p.seller_price),
    dashPrice: yuan(p.dash_price),
    status: p.status as ProductRow['status'],
    category: p.category_id,
    extraInfo:
      p.status === ProductState.banned ? { isSysDown: true, sysDownReason: p.sys_down_reason } : { isSysDown: false, sysDownReason: '' },
    skus: skusOf(db, p.id).map((s) => skuRecord(services, s, imgs[0] ?? '')),
    createdAt: timeText(p.created_at) ?? '',
  }
}

export function productRecord(db: DB, services: Services, p: ProductDbRow): Product {
  const imgs = parseJson<string[]>(p.img_list, [])
  const detail = parseJson<string[]>(p.detail, [])
  const cat = db.prepare('SELECT name FROM categories WHERE id = ?').get(p.category_id) as { name: string } | undefined
  const row = productRow(db, services, p)
  // The version joins the edit count and the stock: 4 edits and 12 in stock give "4:12". A change
  // of stock alone therefore also makes a loaded version differ.
  return {
    ...row,
    merName: shopName(merchantById(db, p.mer_id)),
    imgList: imgs.map((i) => publicPic(services, i)),
    description: p.description,
    detail: detail.map((d) => publicPic(services, d)).join(','),
    serviceInfo: [{ status: p.service_status ? 1 : 0, name: '7天无理由退货' }],
    categoryName: cat?.name ?? '',
    productType: 0,
    unitId: p.unit_id,
    putLaunchStatus: 0,
    mallLaunchStatus: 0,
    version: `${p.version}:${p.stock}`,
  }
}

/** The SKUs among these that an order under way holds. */
export function heldSkus(db: DB, skuIds: number[]): number[] {
  if (!skuIds.length) return []
  // Builds one placeholder per id, so three ids give "?,?,?" and the values stay bound.
  const rows = db
    .prepare(
      `SELECT DISTINCT i.sku_id AS id FROM order_items i JOIN orders o ON o.id = i.order_id
       WHERE o.status IN ${sqlList(OPEN_ORDER)} AND i.sku_id IN (${skuIds.map(() => '?').join(',')})`,
    )
    .all(...skuIds) as { id: number }[]
  return rows.map((r) => r.id)
}

/** A SKU as the editor sends it: an existing one by id, a new one without. */
export interface SkuEntry {
  /**
   * Null marks a new SKU, which replaceSkus inserts.
   */
  id: number | null
  name: string
  price: number
  stock: number
}

/** Makes a product's SKUs the given list: existing ones updated, new ones added, the rest (and cart lines of them) removed. */
export function replaceSkus(db: DB, productId: number, list: SkuEntry[]): void {
  // Existing SKUs whose id is not in this set are removed. Orders are not consulted, so a caller
  // that must keep held SKUs has to ask heldSkus beforehand.
  const keep = new Set(list.filter((k) => k.id !== null).map((k) => k.id as number))
  for (const old of skusOf(db, productId)) {
    if (keep.has(old.id)) continue
    // Cart lines go before their SKU, so none is left pointing at a removed one.
    db.prepare('DELETE FROM cart_items WHERE sku_id = ?').run(old.id)
    db.prepare('DELETE FROM skus WHERE id = ?').run(old.id)
  }
  // The position in the list becomes the sort value. With SKUs 5, 6 and 7 stored, the list 7, new,
  // 5 removes 6 and sorts the rest as 0, 1 and 2.
  list.forEach((k, i) => {
    // Matching product_id as well means an id from another product updates nothing. The update
    // leaves pic alone, while a new SKU starts with an empty one.
    if (k.id !== null)
      db.prepare('UPDATE skus SET name = ?, price = ?, stock = ?, sort = ? WHERE id = ? AND product_id = ?').run(
        k.name,
        k.price,
        k.stock,
        i,
        k.id,
        productId,
      )
    else
      db.prepare("INSERT INTO skus (product_id, name, price, stock, pic, sort) VALUES (?, ?, ?, ?, '', ?)").run(
        productId,
        k.name,
        k.price,
        k.stock,
        i,
      )
  })
  // Has to come last, when the removals, updates and inserts are all in the sum.
  syncProductStock(db, productId)
}

/** Keeps a product's stock equal to the sum of its SKUs' stock. */
export function syncProductStock(db: DB, productId: number): void {
  // SUM over no rows is NULL, so COALESCE gives a product without SKUs a stock of 0.
  db.prepare('UPDATE products SET stock = (SELECT COALESCE(SUM(stock), 0) FROM skus WHERE product_id = ?) WHERE id = ?').run(
    productId,
    productId,
  )
}

/** Sets a product's whole stock, shared out over its SKUs (the first takes the remainder). */
export function setProductStock(db: DB, productId: number, stock: number): void {
  const skus = skusOf(db, productId)
  // Without SKUs there is nowhere to put the stock, and the product's own figure stays unchanged.
  if (!skus.length) return
  // For a stock of 10 over three SKUs each is 3, and the first gets 10 - 3 * 2 = 4. With 2 over
  // three, each is 0 and the first takes both.
  const each = Math.floor(stock / skus.length)
  skus.forEach((s, i) => db.prepare('UPDATE skus SET stock = ? WHERE id = ?').run(i === 0 ? stock - each * (skus.length - 1) : each, s.id))
  syncProductStock(db, productId)
}
