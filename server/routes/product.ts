/*
 * Registers the product endpoints: categories, the merchant's editor, tabs and quick actions, and
 * the storefront's lists and search. Helpers at the top turn untyped body values into checked ones
 * or end the request through fail, and the handlers build their SQL from the results. Merchant
 * routes find the caller's shop with myShop first and work only on that shop's products. Prices
 * are handled in cents, and a deleted product stays as a row with deleted_at set, so list queries
 * filter on it. Saves and stock changes raise a version that lets a save notice an outdated form.
 */
import '../db/schema/mall'
import type { Area } from './index'
import type { ProductRow, ProductSearchPage, ProductTabCounts, PagedList } from '../../src/api/types'
import { ProductState } from '../../src/api/types'
import { fail } from '../lib/envelope'
import crypto from 'node:crypto'
import { cleanLine, cleanText, likeOf, pageArgs, searchText } from '../lib/input'
import type { Body, Ctx } from '../lib/router'
import type { DB } from '../db'
import {
  categoryRecord,
  productById,
  productRecord,
  productRow,
  heldSkus,
  replaceSkus,
  setProductStock,
  type SkuEntry,
  skusOf,
  type CategoryRow,
  type ProductDbRow,
} from '../lib/mall/products'
import { asId, needId, optInt } from '../lib/mall/ids'
import { createdWithin } from '../lib/mall/time'
import { myShop } from '../lib/mall/merchants'
import { newestPage } from '../lib/mall/paging'
import { parseYuan } from '../lib/mall/money'
import { storedPic } from '../lib/mall/pictures'

/**
 * In cents: 99,999,999 yuan is 9,999,999,900, which a JavaScript number still holds exactly.
 */
const MAX_PRICE = 99_999_999 * 100
const MAX_SKUS = 20

/** Where clause of a merchant list tab: 1 on sale with stock, 2 on sale but sold out, 3 not on sale. */
function tabClause(tab: number): string {
  // Each clause begins with AND, so it can only follow an existing condition. Tab 3 takes banned
  // products along with those off sale, and any other number, such as 0, adds nothing.
  if (tab === 1) return ` AND status = ${ProductState.onSale} AND stock > 0`
  if (tab === 2) return ` AND status = ${ProductState.onSale} AND stock = 0`
  if (tab === 3) return ' AND status <> 1'
  return ''
}

/**
 * Turns yuan into whole cents, so '25.5' gives 2550. The pattern runs before parseYuan and keeps
 * out signs, exponents and a third decimal. A value that is neither text nor number, such as a
 * list, becomes an empty text and is refused for its format, while a missing or blank one gets the
 * message asking for input. The checks that follow count on fail not returning.
 */
function priceField(v: unknown, what: string): number {
  if (v === undefined || v === null || (typeof v === 'string' && !v.trim())) fail(`请输入${what}`)
  const s = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : ''
  const cents = /^\d+(\.\d{1,2})?$/.test(s) ? parseYuan(s) : null
  if (cents === null) fail(`${what}请输入整数或两位小数`)
  if (cents === 0) fail(`${what}需大于0`)
  if (cents > MAX_PRICE) fail(`${what}最大99999999`)
  return cents
}

/** A stock text (or number): whole, not negative, at most 8 digits. */
function stockField(v: unknown, what = '库存'): number {
  // A number goes through the same pattern as text, so 1.5 becomes '1.5' and is refused. The
  // number 0 becomes '0', which is not empty, so a stock of zero passes.
  const t = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : ''
  if (!t) fail(`请输入${what}`)
  if (!/^\d{1,8}$/.test(t)) fail(`${what}请输入整数`)
  return Number(t)
}

/** The version token a product record answers: the edit counter and the total stock as loaded. */
function versionOf(v: unknown): { version: number; stock: number } | null {
  // No token means that the caller takes no part in the conflict check. A malformed one is
  // refused, because treating it as missing would skip that check silently. '3:12' reads as
  // version 3 with a stock of 12.
  if (v === undefined || v === null || v === '') return null
  const m = typeof v === 'string' ? /^(\d{1,9}):(\d{1,9})$/.exec(v.trim()) : null
  if (!m) fail('商品版本不正确，请返回后重新编辑')
  return { version: Number(m[1]), stock: Number(m[2]) }
}

/** An explicit SKU list of the editor: names, prices and stocks, each SKU by its id when it exists. */
function skuEntries(v: unknown, dfltPrice: number): SkuEntry[] {
  if (!Array.isArray(v) || v.length === 0) fail('请至少添加一个规格')
  if (v.length > MAX_SKUS) fail(`规格最多${MAX_SKUS}个`)
  const out = v.map((raw, i): SkuEntry => {
    if (!raw || typeof raw !== 'object' || Array.isArray(raw)) fail(`第${i + 1}个规格格式不正确`)
    const e = raw as Body
    // Missing, empty and 0 mean a new SKU. Anything else that asId cannot read has to fail, or a
    // garbled id would quietly turn into a new SKU.
    const idv = e.id ?? e.skuId
    const id = idv === undefined || idv === null || idv === '' || idv === 0 ? null : asId(idv)
    if (idv !== undefined && idv !== null && idv !== '' && idv !== 0 && id === null) fail(`第${i + 1}个规格格式不正确`)
    if (e.name !== undefined && e.name !== null && typeof e.name !== 'string') fail(`第${i + 1}个规格名称格式不正确`)
    const name = cleanLine(typeof e.name === 'string' ? e.name : '')
    if (!name) fail(`请输入第${i + 1}个规格的名称`)
    // Spreading counts code points, so an emoji outside the basic plane counts as one character
    // and not as the two that length would give.
    if ([...name].length > 20) fail('规格名称不能超过20个字')
    // A blank price takes the product's own. The fallback to price applies only when sellerPrice
    // is null or undefined; an empty sellerPrice already means the default.
    const p = e.sellerPrice ?? e.price
    const price = p === undefined || p === null || p === '' ? dfltPrice : priceField(p, `规格「${name}」的价格`)
    return { id, name, price, stock: stockField(e.stock, `规格「${name}」的库存`) }
  })
  // Compares the cleaned names, so two that differ only in what cleanLine removes count as the
  // same.
  const names = new Set(out.map((k) => k.name))
  if (names.size !== out.length) fail('规格名称不能重复')
  // New SKUs have no id yet and are left out. Two entries with one id would both claim the same
  // row.
  const ids = out.filter((k) => k.id !== null).map((k) => k.id)
  if (new Set(ids).size !== ids.length) fail('规格不能重复')
  // Each entry may have 8 digits, so the sum can outgrow what a single stock field accepts.
  // Without this limit the product's total could not be saved back through stockField.
  if (out.reduce((t, k) => t + k.stock, 0) > 99_999_999) fail('库存合计不能超过99999999')
  return out
}

function picList(ctx: Ctx, v: unknown, what: string, max: number): string[] {
  // A text is split at commas and its blank parts dropped, so 'a.png,,b.png' gives two pictures.
  // Order is kept, and each entry passes through storedPic, which gives the form that is stored.
  const list = typeof v === 'string' ? v.split(',').filter((s) => s.trim()) : v
  if (!Array.isArray(list) || list.length === 0) fail(`请选择${what}`)
  if (list.length > max) fail(`${what}最多上传${max}张`)
  return list.map((u) => storedPic(ctx.services, u, what))
}

function categoryFilter(body: Body): number | null {
  const c = body.category
  // The storefront sends 0 for all categories, so 0 counts as no filter and not as a bad id.
  if (c === undefined || c === null || c === '' || c === 0 || c === '0') return null
  const id = asId(c)
  if (id === null) fail('商品分类格式不正确')
  return id
}

const area: Area = (r) => {
  // Categories: two levels shared by every shop; a shop's list may be narrowed to the ones it sells in.
  r.open('product/noauth/category/list', (body, { db, services }) => {
    // The shop may come under any of three names. With none given, the list is not narrowed.
    const merId = asId(body.merId ?? body.merchantId ?? body.shopId)
    const hasParent = body.parentId !== undefined && body.parentId !== null && body.parentId !== ''
    let rows: CategoryRow[]
    if (hasParent) {
      // Zero is let through apart from asId because it names the top level and not a row. The next
      // check compares with null for the same reason: a test for falsy would refuse 0.
      const parent = body.parentId === 0 || body.parentId === '0' ? 0 : asId(body.parentId)
      if (parent === null) fail('上级分类格式不正确')
      rows = db.prepare('SELECT * FROM categories WHERE parent_id = ? ORDER BY sort, id').all(parent) as CategoryRow[]
    } else {
      rows = db.prepare('SELECT * FROM categories WHERE parent_id <> 0 ORDER BY sort, id').all() as CategoryRow[]
    }
    if (merId) {
      // Only products on sale and not deleted count, so a category leaves the shop's list when its
      // last product there goes off sale.
      const used = new Set(
        (
          db
            .prepare(
              `SELECT DISTINCT category_id AS c FROM products WHERE mer_id = ? AND deleted_at IS NULL AND status = ${ProductState.onSale}`,
            )
            .all(merId) as { c: number }[]
        ).map((x) => x.c),
      )
      // A shop selling in categories 5 and 7 under parents 1 and 2 keeps all four. The ids come
      // from the database as numbers and are joined into the text; an empty set gives IN (0),
      // because the set's joined text is empty.
      const parents = new Set(
        (
          db.prepare(`SELECT DISTINCT parent_id AS p FROM categories WHERE id IN (${[...used].join(',') || 0})`).all() as { p: number }[]
        ).map((x) => x.p),
      )
      rows = rows.filter((c) => used.has(c.id) || parents.has(c.id))
    }
    return rows.map((c) => categoryRecord(services, c))
  })

  r.auth('product/pub/v1/goods/save', (body, ctx) => {
    const { db } = ctx
    const shop = myShop(ctx)
    // Missing, empty and zero ids all mean a new product; any other value must be a proper id.
    // From here on, id is 0 exactly when a product is being created.
    const id =
      body.id === undefined || body.id === null || body.id === '' || body.id === 0 || body.id === '0' ? 0 : needId(body, 'id', '商品')
    const existing = id ? productById(db, id) : undefined
    if (id && (!existing || existing.mer_id !== shop.id)) fail('商品不存在')

    // Every field is read and checked before anything is written, so a refused save leaves no trace.
    const imgs = picList(ctx, body.imgList, '商品主图', 5)
    // The category comes as a list of records, as a number or as text; the first one counts, so
    // '12,15' gives 12.
    const catText = Array.isArray(body.category)
      ? (body.category[0] as { id?: unknown } | undefined)?.id
      : String(body.category ?? '').split(',')[0]
    const catId = asId(catText)
    if (!catId) fail('请选择商品系列')
    // Products belong to second-level categories only. Filters by a top-level one find them
    // through the parent, so a product filed directly under a top level would break that scheme.
    const cat = db.prepare('SELECT * FROM categories WHERE id = ? AND parent_id <> 0').get(catId) as CategoryRow | undefined
    if (!cat) fail('商品分类不存在')
    if (body.title !== undefined && body.title !== null && typeof body.title !== 'string') fail('商品标题格式不正确')
    // Cleaned before it is tested, so invisible characters neither fill an empty title nor use up
    // the 40.
    const title = cleanLine(typeof body.title === 'string' ? body.title : '')
    if (!title) fail('请输入商品标题')
    if ([...title].length > 40) fail('商品标题不能超过40个字')
    // Needs at least one letter or digit of any script; a title of emoji alone is refused.
    if (!/[\p{L}\p{N}]/u.test(title)) fail('商品标题需包含文字或数字')
    // Must be read before the SKU list, which uses this price for entries that give none.
    const price = priceField(body.sellerPrice, '零售价')
    const dash = priceField(body.dashPrice, '原价')
    const skuList = body.skuList === undefined || body.skuList === null ? null : skuEntries(body.skuList, price)
    // With an explicit list the total comes from its entries and body.stock is not read: stocks of
    // 4 and 8 make 12.
    const stock = skuList ? skuList.reduce((t, k) => t + k.stock, 0) : stockField(body.stock)
    if (body.description !== undefined && body.description !== null && typeof body.description !== 'string') fail('商品描述格式不正确')
    const description = cleanText(typeof body.description === 'string' ? body.description : '')
    if (!description) fail('请输入商品描述')
    if ([...description].length > 500) fail('商品描述不能超过500个字')
    const detail = picList(ctx, body.detail ?? body.detailImages, '商品详情图', 9)
    const svc = Array.isArray(body.serviceInfo) ? (body.serviceInfo[0] as { status?: unknown } | undefined)?.status : body.sverStatus
    const service = svc === 1 || svc === '1' || svc === true ? 1 : 0
    // This is a wish and not the resulting status. The address is asked for only when the save
    // would newly put the product on sale: one already on sale can be edited without it, and a
    // banned one stays banned whatever is sent.
    const isUp = body.isUp === 1 || body.isUp === '1'
    // "提交并发布" puts the product on sale as "上架" does, and needs the same return address.
    if (isUp && (!existing || (existing.status !== ProductState.onSale && existing.status !== ProductState.banned)))
      needReturnAddress(db, shop.user_id)
    const unitId = asId(body.unitId)
    const now = Date.now()

    // The record as loaded: an edit made from a record another device has changed since is refused, unless it is
    // the same save arriving twice (a double tap).
    const loaded = existing ? versionOf(body.version) : null
    // Hashes the cleaned values and not the raw body, together with the loaded token. The same
    // form sent twice gives the same hash, while the same values sent from a later version give
    // another.
    const fingerprint = existing
      ? crypto
          .createHash('sha256')
          .update(JSON.stringify([loaded, imgs, catId, title, price, dash, skuList, stock, description, detail, service, isUp, unitId]))
          .digest('hex')
      : ''
    // Say a form was loaded at version 4. The first tap saves it and makes the version 5; the
    // second still says 4, but its fingerprint matches the stored one, so it answers the id
    // without writing again. A different edit made from version 4 is refused.
    if (existing && loaded && loaded.version !== existing.version) {
      if (fingerprint === existing.edit_fingerprint) return { id: existing.id }
      fail('商品已在其他设备上修改，请返回后重新编辑')
    }
    // An id in the list must belong to this very product. Then the SKUs the list leaves out are
    // looked up, since replacing the list would remove them, and one with unfinished orders stops
    // the save. This runs before the transaction, so nothing has to be undone.
    if (existing && skuList) {
      const current = skusOf(db, existing.id)
      const foreign = skuList.find((k) => k.id !== null && !current.some((c) => c.id === k.id))
      if (foreign) fail('规格不存在，请刷新后重试')
      const dropped = current.filter((c) => !skuList.some((k) => k.id === c.id))
      const held = heldSkus(
        db,
        dropped.map((d) => d.id),
      )
      if (held.length) fail(`规格「${dropped.find((d) => d.id === held[0])!.name}」有未完成的订单，暂不能删除`)
    }

    let productId = id
    // The fields a save writes, new product or edit alike.
    const fields = {
      category_id: catId,
      title,
      seller_price: price,
      dash_price: dash,
      img_list: JSON.stringify(imgs),
      description,
      detail: JSON.stringify(detail),
      service_status: service,
      unit_id: unitId,
      updated_at: now,
    }
    // Both statements take their column names from this object's keys, so a column added to fields
    // reaches insert and update alike. The names are written in this code and the values are
    // bound. Stock and status are left out because they follow rules of their own.
    const columns = Object.keys(fields)
    // Keeps the product row, its SKUs and the total together: if a step throws, none of them is
    // written. db.transaction only wraps the function, and the call at the end runs it.
    db.transaction(() => {
      if (existing) {
        // "仅保存" keeps the sale state; "提交并发布" puts it on sale unless the platform banned it.
        const status = existing.status === ProductState.banned ? ProductState.banned : isUp ? ProductState.onSale : existing.status
        db.prepare(
          `UPDATE products SET ${columns.map((c) => `${c} = @${c}`).join(', ')}, status = @status, version = version + 1,
           edit_fingerprint = @fingerprint WHERE id = @id`,
        ).run({ ...fields, status, fingerprint, id })
        // Without a list, a changed product price is copied to all its SKUs. The comparison
        // matters: an unchanged price must not flatten SKUs that have prices of their own.
        if (!skuList && price !== existing.seller_price) db.prepare('UPDATE skus SET price = ? WHERE product_id = ?').run(price, id)
      } else {
        // The row starts with a stock of 0; the real figure arrives with the SKU step below.
        const res = db
          .prepare(
            `INSERT INTO products (mer_id, stock, status, created_at, ${columns.join(', ')})
             VALUES (@mer_id, 0, @status, @created_at, ${columns.map((c) => `@${c}`).join(', ')})`,
          )
          .run({ ...fields, mer_id: shop.id, status: isUp ? ProductState.onSale : ProductState.offSale, created_at: now })
        productId = Number(res.lastInsertRowid)
        // A product saved without a list still gets one SKU, because stock is kept per SKU and
        // setProductStock runs right after this.
        if (!skuList)
          db.prepare("INSERT INTO skus (product_id, name, price, stock, pic) VALUES (?, '默认规格', ?, 0, '')").run(productId, price)
      }
      // This return leaves only the transaction's function; the handler still answers the product
      // id.
      if (skuList) {
        replaceSkus(db, productId, skuList)
        return
      }
      // The SKUs keep their own split unless the editor changed the total: against the total it loaded when it says
      // so (sales since then stay counted), else against the stored one.
      const before = loaded ? loaded.stock : existing?.stock
      // Example: the form loaded 12, two were sold, and the row now says 10. A form still sending
      // 12 matches what it loaded, so the 10 stays; compared with the stored 10 it would write 12
      // back. A new product has no earlier total, so its stock is always set.
      if (!existing || stock !== before) setProductStock(db, productId, stock)
    })()
    return { id: productId }
  })

  r.auth('product/pub/v1/goods/page', (body, ctx) => {
    const { db, services } = ctx
    const shop = myShop(ctx)
    const { pageNo, pageSize, offset } = pageArgs(body)
    const tab = optInt(body, 'productStatus', '商品状态', 0, 3) ?? 0
    // Placeholders are matched by position, so each condition added here must push its values in
    // the same order.
    let where = 'mer_id = ? AND deleted_at IS NULL' + tabClause(tab)
    const args: unknown[] = [shop.id]
    const title = searchText(body, 'title', '商品名称')
    if (title) {
      where += " AND title LIKE ? ESCAPE '\\'"
      args.push(likeOf(title))
    }
    const cat = categoryFilter(body)
    if (cat) {
      where += ' AND (category_id = ? OR category_id IN (SELECT id FROM categories WHERE parent_id = ?))'
      // Pushed twice, once for the product's own category and once for the parent.
      args.push(cat, cat)
    }
    const created = createdWithin(body, 'created_at')
    where += created.sql
    args.push(...created.args)
    // Both bounds are inclusive and in cents. Unlike the editor's prices, a bound that parseYuan
    // answers with null is left off, not refused.
    const pb = parseYuan(body.priceBegin)
    const pe = parseYuan(body.priceEnd)
    if (pb !== null) where += ` AND seller_price >= ${pb}`
    if (pe !== null) where += ` AND seller_price <= ${pe}`
    // The total covers all matching products, while the rows are only the asked page.
    const { total, rows } = newestPage<ProductDbRow>(db, 'products', where, args, { pageSize, offset })
    const out: PagedList<ProductRow> = { total, pageNo, pageSize, datas: rows.map((p) => productRow(db, services, p)) }
    return out
  })

  // Buyers may look at a product before signing in; the owner sees the same record.
  r.open('product/pub/v1/goods/detail', (body, { db, services }) => {
    const id = needId(body, 'id', '商品')
    // The status is not looked at, so a waiting product can be opened too; the editor loads its
    // record through this route.
    const p = productById(db, id)
    if (!p) fail('商品不存在或已删除')
    return productRecord(db, services, p)
  })

  r.open('product/pub/v1/goods/shopProductList', (body, { db, services }) => {
    const merId = needId(body, 'merId', '店铺')
    const { pageNo, pageSize, offset } = pageArgs(body)
    let where = `mer_id = ? AND deleted_at IS NULL AND status = ${ProductState.onSale}`
    const args: unknown[] = [merId]
    const cat = categoryFilter(body)
    if (cat) {
      where += ' AND (category_id = ? OR category_id IN (SELECT id FROM categories WHERE parent_id = ?))'
      args.push(cat, cat)
    }
    const title = searchText(body, 'title', '商品名称')
    if (title) {
      where += " AND title LIKE ? ESCAPE '\\'"
      args.push(likeOf(title))
    }
    const field = ({ created_at: 'created_at', sales: 'sales', seller_price: 'seller_price' } as Record<string, string>)[
      String(body.sortField ?? 'created_at')
    ]
    if (!field) fail('排序字段不正确')
    // Anything but 'asc' sorts downwards, so a request without a direction gets the newest first.
    const dir = body.sort === 'asc' ? 'ASC' : 'DESC'
    const total = (db.prepare(`SELECT COUNT(*) AS n FROM products WHERE ${where}`).get(...args) as { n: number }).n
    // The id breaks ties. Products with equal prices would otherwise have no fixed order between
    // two queries, and one could show on both pages while another is skipped.
    const rows = db
      .prepare(`SELECT * FROM products WHERE ${where} ORDER BY ${field} ${dir}, id ${dir} LIMIT ? OFFSET ?`)
      .all(...args, pageSize, offset) as ProductDbRow[]
    const out: PagedList<ProductRow> = { total, pageNo, pageSize, datas: rows.map((p) => productRow(db, services, p)) }
    return out
  })

  r.auth('product/pub/v1/goods/opt', (body, ctx) => {
    const { db } = ctx
    const shop = myShop(ctx)
    const id = needId(body, 'productId', '商品')
    const p = productById(db, id)
    // A missing product and another shop's product get the same answer, and this stands before any
    // of the actions.
    if (!p || p.mer_id !== shop.id) fail('商品不存在')
    const kind = body.oprType
    const now = Date.now()
    if (kind === 'DELETE') {
      // Orders still under way need their SKUs: the product stays until they are done.
      if (
        heldSkus(
          db,
          skusOf(db, id).map((k) => k.id),
        ).length
      )
        fail('该商品有未完成的订单，暂不能删除')
      // Only marks the row. It also takes the product off sale.
      db.prepare(`UPDATE products SET deleted_at = ?, status = ${ProductState.offSale}, updated_at = ? WHERE id = ?`).run(now, now, id)
      return null
    }
    if (kind === 'STOCK') {
      const s = typeof body.stock === 'number' ? String(body.stock) : typeof body.stock === 'string' ? body.stock.trim() : ''
      if (!s) fail('请输入库存')
      if (!/^\d{1,8}$/.test(s)) fail('请输入正确的库存数量')
      // The stock and the version change together; a new stock under the old version would go
      // unnoticed by an open form.
      db.transaction(() => {
        setProductStock(db, id, Number(s))
        // An editor opened before this change must not write its older stock back.
        db.prepare('UPDATE products SET version = version + 1, updated_at = ? WHERE id = ?').run(now, id)
      })()
      return { stock: Number(s) }
    }
    if (kind === 'ON_SALE') {
      if (body.operate === 'UP') {
        // The ban comes first, so its message is given even if the SKUs or the address are missing
        // as well.
        if (p.status === ProductState.banned) fail('商品已被平台禁售，无法上架')
        if (!skusOf(db, id).length) fail('商品没有规格，无法上架')
        needReturnAddress(db, shop.user_id)
        // The version is not raised for a change of sale state, so an open form can still be
        // saved. That save reads the current status from the row and does not bring back an older
        // one.
        db.prepare(`UPDATE products SET status = ${ProductState.onSale}, updated_at = ? WHERE id = ?`).run(now, id)
        return { status: ProductState.onSale }
      }
      if (body.operate === 'DOWN') {
        // Without this, taking a banned product off sale would overwrite the banned status, and it
        // could then be put on sale again.
        if (p.status === ProductState.banned) fail('商品已被平台禁售')
        db.prepare(`UPDATE products SET status = ${ProductState.offSale}, updated_at = ? WHERE id = ?`).run(now, id)
        return { status: ProductState.offSale }
      }
      fail('操作类型不正确')
    }
    fail('操作类型不正确')
  })

  r.auth('product/pub/v1/goods/shopProductStatistics', (_body, ctx) => {
    const shop = myShop(ctx)
    // Uses the same conditions as the tabs of the page route, so a count matches the total of its
    // list when no other filter is set.
    const count = (tab: number) =>
      (
        ctx.db.prepare(`SELECT COUNT(*) AS n FROM products WHERE mer_id = ? AND deleted_at IS NULL${tabClause(tab)}`).get(shop.id) as {
          n: number
        }
      ).n
    const out: ProductTabCounts = { saleTotal: count(1), saleOutTotal: count(2), unSaleTotal: count(3) }
    return out
  })

  r.open('product/pub/v1/goods/shopProductCount', (body, { db }) => {
    const merId = needId(body, 'merchantId', '店铺')
    // Answers a bare number, counted under the same condition as the unfiltered storefront list.
    return (
      db
        .prepare(`SELECT COUNT(*) AS n FROM products WHERE mer_id = ? AND deleted_at IS NULL AND status = ${ProductState.onSale}`)
        .get(merId) as { n: number }
    ).n
  })

  // The storefront's search list: on-sale products of a shop by name.
  r.open('product/pub/v1/goods/searchPage', (body, { db, services }) => {
    // The filters may sit in a nested query or directly in the body; paging is read from the body
    // in both cases.
    const q = body.query && typeof body.query === 'object' && !Array.isArray(body.query) ? (body.query as Body) : body
    const { pageNo, pageSize, offset } = pageArgs(body)
    let where = `deleted_at IS NULL AND status = ${ProductState.onSale}`
    const args: unknown[] = []
    // With no shop given, the condition is left out and the search covers the products of all
    // shops.
    const shopId = asId(q.shopId ?? q.merId)
    if (shopId) {
      where += ' AND mer_id = ?'
      args.push(shopId)
    }
    const pid = asId(q.id)
    if (pid) {
      where += ' AND id = ?'
      args.push(pid)
    }
    const name = searchText(q, 'productName', '商品名称')
    if (name) {
      where += " AND title LIKE ? ESCAPE '\\'"
      args.push(likeOf(name))
    }
    // The sums cover every match and not just the page. SUM over no rows is NULL, hence COALESCE
    // to 0. The value is price in cents times stock: 2 pieces at 2550 give 5100, answered below as
    // 51 yuan.
    const sums = db
      .prepare(
        `SELECT COUNT(*) AS n, COALESCE(SUM(stock), 0) AS s, COALESCE(SUM(seller_price * stock), 0) AS v FROM products WHERE ${where}`,
      )
      .get(...args) as {
      n: number
      s: number
      v: number
    }
    const rows = db
      .prepare(`SELECT * FROM products WHERE ${where} ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`)
      .all(...args, pageSize, offset) as ProductDbRow[]
    const out: ProductSearchPage = {
      total: sums.n,
      pageNo,
      pageSize,
      datas: rows.map((p) => productRow(db, services, p)),
      stockTotal: sums.s,
      costPriceSum: Math.round(sums.v) / 100,
    }
    return out
  })
}
/**
 * Set only after area is defined, which works because the handlers read it when a request comes
 * in, once the module has finished loading.
 */
const RETURN_ADDRESS_NEEDED = '请先设置默认退货地址再进行上架'

/** A product goes on sale only for a shop with a default return address, whichever way it is asked. */
function needReturnAddress(db: DB, userId: number): void {
  // Looks under the shop owner's user id, not the shop's id. Type 2 marks return addresses, and
  // one that is not the default does not count.
  const has = db.prepare('SELECT 1 FROM addresses WHERE user_id = ? AND type = 2 AND is_default = 1').get(userId)
  if (!has) fail(RETURN_ADDRESS_NEEDED)
}

export default area
