/*
 * Serves the signed-in user's cart: one route answers the list, the other adds, edits, deletes or
 * clears lines. A stored line holds ids, a number and a creation time; title, price, stock and
 * sale state are joined in when the answer is built. invalidReason then sends a line either to its
 * shop's group or to the invalid list, and the same function decides what clearInvalid may delete,
 * so the two agree about a row. Stock and the limit per line are checked again on each add and
 * edit, since the list may have been read earlier.
 */
import '../../db/schema/mall'
import type { Area } from '../index'
import type { CartAnswer, CartGroup, CartLine } from '../../../src/api/types'
import type { DB } from '../../db'
import { fail } from '../../lib/envelope'
import type { Services } from '../../lib/router'
import { MAX_LINE_NUM } from '../../lib/mall/orderLimits'
import { keptEnvelope } from '../../lib/mall/answers'
import { asId, needId } from '../../lib/mall/ids'
import { merchantById, shopName } from '../../lib/mall/merchants'
import { yuan } from '../../lib/mall/money'
import { publicPic } from '../../lib/mall/pictures'
import { parseJson } from '../../lib/mall/statements'
import { ProductState } from '../../../src/api/types'

/**
 * The product and SKU columns are nullable because both tables are left-joined: a line whose
 * product or SKU row is gone still comes through, with nulls, and can be shown as invalid instead
 * of vanishing.
 */
interface CartJoin {
  id: number
  mer_id: number
  product_id: number
  sku_id: number
  num: number
  title: string | null
  img_list: string | null
  status: number | null
  deleted_at: number | null
  sku_name: string | null
  price: number | null
  stock: number | null
  sku_pic: string | null
}

/**
 * The SKU must also belong to the line's product, otherwise its columns come back null and the
 * line counts as deleted. Newest lines come first, which later sets the order of the shop groups
 * as well.
 */
function cartRows(db: DB, userId: number): CartJoin[] {
  return db
    .prepare(
      `SELECT c.id, c.mer_id, c.product_id, c.sku_id, c.num, p.title, p.img_list, p.status, p.deleted_at,
              s.name AS sku_name, s.price, s.stock, s.pic AS sku_pic
       FROM cart_items c LEFT JOIN products p ON p.id = c.product_id LEFT JOIN skus s ON s.id = c.sku_id AND s.product_id = c.product_id
       WHERE c.user_id = ? ORDER BY c.id DESC`,
    )
    .all(userId) as CartJoin[]
}

/** Why a line cannot be bought, or '' when it can. */
function invalidReason(r: CartJoin): string {
  // The order of the checks picks the message: a product both deleted and off sale reads as
  // deleted. A null price means that no matching SKU was joined.
  if (r.title === null || r.deleted_at !== null || r.price === null) return '商品已删除'
  if (r.status !== ProductState.onSale) return '商品已下架'
  if ((r.stock ?? 0) <= 0) return '商品已售罄'
  return ''
}

/**
 * Runs for invalid lines too, so every column that can be null gets a fallback here.
 */
function lineOf(services: Services, r: CartJoin): CartLine {
  // `||` rather than `??`, so that an empty SKU picture also falls through to the first picture of
  // the product.
  const pic = r.sku_pic || parseJson<string[]>(r.img_list, [])[0] || ''
  return {
    id: r.id,
    merId: r.mer_id,
    productId: r.product_id,
    skuId: r.sku_id,
    skuName: r.sku_name ?? '',
    productName: r.title ?? '已删除的商品',
    productImage: publicPic(services, pic),
    sellerPrice: yuan(r.price ?? 0),
    num: r.num,
    stock: r.stock ?? 0,
  }
}

/**
 * A shop whose lines are all invalid gets no group. The Map keeps insertion order, so the shop
 * with the newest valid line leads.
 */
export function cartAnswer(db: DB, services: Services, userId: number): CartAnswer {
  const groups = new Map<number, CartGroup>()
  const invalid: CartLine[] = []
  for (const r of cartRows(db, userId)) {
    const why = invalidReason(r)
    const line = lineOf(services, r)
    if (why) {
      invalid.push({ ...line, invalidReason: why })
      // Skips the trimming below, so an invalid line shows the number that was stored.
      continue
    }
    // A line asking for more than is left is trimmed to what can be bought.
    if (line.num > line.stock) line.num = line.stock
    let g = groups.get(r.mer_id)
    if (!g) {
      const m = merchantById(db, r.mer_id)
      g = { merId: r.mer_id, merName: shopName(m), merLogo: publicPic(services, m?.logo), skus: [] }
      groups.set(r.mer_id, g)
    }
    // Trimming touches only the answer. With 5 stored and 3 in stock the line says 3 while the row
    // keeps 5, and 5 show again once there is enough stock.
    g.skus.push(line)
  }
  return { merSkuList: [...groups.values()], invalidSkuList: invalid }
}

/**
 * Takes a whole number from 1 up, as a number or as digits: 2 and "2" pass, while 0, -1, 2.5,
 * "2.5" and "" are refused. A digit string too long to be a safe integer matches the pattern but
 * fails the next check.
 */
function needNum(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d+$/.test(v.trim()) ? Number(v) : NaN
  if (!Number.isSafeInteger(n) || n < 1) fail('商品数量不正确')
  return n
}

const area: Area = (r) => {
  // Read after every change on the cart screen; built again only after a write.
  r.auth('shop/pub/v1/cart/list', (_body, { db, services, userId }) =>
    keptEnvelope(db, `cart/list ${userId}`, () => cartAnswer(db, services, userId)),
  )

  r.auth('shop/pub/v1/cart/save', (body, { db, userId }) => {
    const op = body.operate
    if (op === 'add') {
      // `id` is read only when productId is absent altogether; a productId that is present but
      // malformed is not replaced by it.
      const productId = needId(body, body.productId !== undefined ? 'productId' : 'id', '商品')
      const skuId = needId(body, 'skuId', '商品规格')
      const p = db.prepare('SELECT id, mer_id, status, deleted_at FROM products WHERE id = ?').get(productId) as
        { id: number; mer_id: number; status: number; deleted_at: number | null } | undefined
      if (!p || p.deleted_at !== null) fail('商品不存在或已删除')
      // Asking for both ids makes a SKU of another product look nonexistent, so a line cannot pair
      // a SKU with the wrong product.
      const sku = db.prepare('SELECT id, stock FROM skus WHERE id = ? AND product_id = ?').get(skuId, productId) as
        { id: number; stock: number } | undefined
      if (!sku) fail('商品规格不存在')
      if (p.status !== ProductState.onSale) fail('商品已下架')
      const num = body.num === undefined ? 1 : needNum(body.num)
      const have = db.prepare('SELECT id, num FROM cart_items WHERE user_id = ? AND sku_id = ?').get(userId, skuId) as
        { id: number; num: number } | undefined
      // The limits apply to the total the line would reach, not to the pieces being added now.
      const want = (have?.num ?? 0) + num
      if (sku.stock <= 0) fail('抱歉,你来晚了,商品库存不足')
      // Checkout takes at most this many of a line: the cart keeps no more than can be bought at once.
      if (want > MAX_LINE_NUM) fail(`每件商品最多购买${MAX_LINE_NUM}件`)
      // With 60 in stock, 1 in the cart and 61 more asked for, want is 62 and the message offers
      // 59. Math.max covers a cart that already holds more than the stock has since fallen to.
      if (want > sku.stock) fail(`库存不足，最多还能购买${Math.max(0, sku.stock - (have?.num ?? 0))}件`)
      if (have) db.prepare('UPDATE cart_items SET num = ? WHERE id = ?').run(want, have.id)
      else
        db.prepare('INSERT INTO cart_items (user_id, mer_id, product_id, sku_id, num, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
          userId,
          p.mer_id,
          productId,
          skuId,
          num,
          Date.now(),
        )
      return null
    }
    if (op === 'edit') {
      const id = needId(body, 'id', '购物车商品')
      // The owner is part of the lookup, so the update below can go by id alone. A SKU that is
      // gone gives a null stock, which counts as 0 and refuses every number.
      const line = db
        .prepare('SELECT c.id, s.stock FROM cart_items c LEFT JOIN skus s ON s.id = c.sku_id WHERE c.id = ? AND c.user_id = ?')
        .get(id, userId) as { id: number; stock: number | null } | undefined
      if (!line) fail('购物车中没有这件商品')
      const num = needNum(body.num)
      if (num > MAX_LINE_NUM) fail(`每件商品最多购买${MAX_LINE_NUM}件`)
      if (num > (line.stock ?? 0)) fail('要爆仓了,无法继续添加')
      db.prepare('UPDATE cart_items SET num = ? WHERE id = ?').run(num, id)
      return null
    }
    if (op === 'delete') {
      const id = needId(body, 'id', '购物车商品')
      // The owner check sits in the DELETE itself; no changed row means an unknown id or another
      // user's line, and both get the same message.
      const res = db.prepare('DELETE FROM cart_items WHERE id = ? AND user_id = ?').run(id, userId)
      if (!res.changes) fail('购物车中没有这件商品')
      return null
    }
    if (op === 'clearInvalid') {
      if (!Array.isArray(body.ids)) fail('请选择要清空的商品')
      // All ids are converted before anything is deleted, so one malformed id refuses the whole
      // call.
      const ids = body.ids.map(asId)
      if (ids.some((i) => i === null)) fail('商品编号格式不正确')
      // Only lines that are really invalid go; a line that became valid again stays.
      const invalid = new Set(
        cartRows(db, userId)
          .filter((r) => invalidReason(r))
          .map((r) => r.id),
      )
      const del = db.prepare('DELETE FROM cart_items WHERE id = ? AND user_id = ?')
      // The deletions happen together or not at all. Ids outside the invalid set are passed over
      // in silence, and a repeated id finds nothing the second time.
      db.transaction(() => {
        for (const i of ids as number[]) if (invalid.has(i)) del.run(i, userId)
      })()
      return null
    }
    // Reached when operate is missing or matches none of the branches above, since each of those
    // returns.
    fail('操作类型不正确')
  })
}
export default area
