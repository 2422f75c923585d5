/*
 * Serves the public shop list and the public record of one shop, both on open routes that show
 * only merchants with status 1. A list request counts the matching shops, reads one page of them
 * and passes each row to directoryEntry, which adds this month's sales and views and up to four
 * products. Those extras come only from tables that exist, so the list also works on a database
 * without the mall's tables. The detail route skips the figures and copies chosen fields out of
 * merchantInfo.
 */
import dayjs from 'dayjs'
import type { Area } from '../index'
import type { DB } from '../../db'
import { fail } from '../../lib/envelope'
import { idOf, likeOf, pageArgs, searchText } from '../../lib/input'
import { merchantExtra, merchantInfo, merchantRow, picOf, s, type MerchantRow } from '../../lib/accounts'
import type { Services } from '../../lib/router'
import type { DirectoryEntry, DirectoryPage, MerchantDetail } from '../../../src/api/types'
import { OrderState } from '../../../src/api/types'

// The merchant directory and a shop's public record.
const directory: Area = (r) => {
  // ---- directory and storefront ------------------------------------------------------------------
  r.open('xuser/noauth/mall_merchant/find_page', (body, ctx): DirectoryPage => {
    const keyword = searchText(body, 'keyword', '关键词')
    const { pageSize, offset } = pageArgs(body)
    const like = likeOf(keyword)
    // The template literal turns the double backslash into a single one, so SQLite reads a
    // backslash in the pattern as its escape character. Count and page share this condition, so
    // totalCount and the rows describe the same set.
    const where = `status = 1 AND name LIKE ? ESCAPE '\\'`
    const total = (ctx.db.prepare(`SELECT COUNT(*) AS n FROM merchants WHERE ${where}`).get(like) as { n: number }).n
    // Without a fixed order, LIMIT and OFFSET could repeat or skip shops between pages.
    const rows = ctx.db
      .prepare(`SELECT * FROM merchants WHERE ${where} ORDER BY id LIMIT ? OFFSET ?`)
      .all(like, pageSize, offset) as MerchantRow[]
    // Each shop runs up to seven small queries in directoryEntry, so the cost grows with pageSize.
    return { list: rows.map((m) => directoryEntry(ctx.db, m, ctx.services)), totalCount: total }
  })

  r.open('xuser/noauth/mall_merchant/detail', (body, ctx): MerchantDetail => {
    const id = idOf(body, 'merc_id', '店铺编号')
    const m = merchantRow(ctx.db, id)
    // A missing shop and a hidden one get the same answer.
    if (!m || m.status !== 1) fail('店铺不存在或已关闭')
    const i = merchantInfo(m, ctx.services)
    // Fields are picked by hand: what merchantInfo gains later stays private until it is added
    // here. The licence image is shown for type 2 only.
    return {
      id: m.id,
      shop_name: i.shop_name,
      shop_intro: i.shop_intro,
      shop_logo: i.shop_logo,
      shop_doorhead_imgs: i.shop_doorhead_imgs,
      shop_busi_imgs: i.shop_busi_imgs,
      shop_busi_address: i.shop_busi_address,
      allowed_online_pay: i.allowed_online_pay,
      business_license_img_url: i.type === 2 ? i.business_license_img_url : '',
      type: i.type,
      phone: m.phone,
    }
  })
}

function tableExists(db: DB, name: string): boolean {
  return !!db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name = ?").get(name)
}

/** Monthly figures come from the mall's tables when they are there; a bare account database counts 0. */
function directoryEntry(db: DB, m: MerchantRow, services: Services): DirectoryEntry {
  // Midnight on the first of the month in the server's time zone, in milliseconds.
  const monthStart = dayjs().startOf('month').valueOf()
  let sales = 0
  let views = 0
  let products: DirectoryEntry['products'] = []
  if (tableExists(db, 'orders') && tableExists(db, 'order_items')) {
    // Counts pieces, not orders: items of 2 and 3 in one paid order give 5. SUM over no rows is
    // NULL, which COALESCE turns into 0.
    sales = (
      db
        .prepare(
          `SELECT COALESCE(SUM(i.num), 0) AS n FROM orders o JOIN order_items i ON i.order_id = o.id
           WHERE o.mer_id = ? AND o.payed_at >= ? AND o.status IN (?, ?, ?, ?, ?)`,
        )
        .get(m.id, monthStart, OrderState.paid, OrderState.shipped, OrderState.afterSale, OrderState.received, OrderState.completed) as {
        n: number
      }
    ).n
  }
  if (tableExists(db, 'footprints')) {
    views = (db.prepare('SELECT COUNT(*) AS n FROM footprints WHERE mer_id = ? AND created_at >= ?').get(m.id, monthStart) as { n: number })
      .n
  }
  if (tableExists(db, 'products')) {
    // The best sellers come first and id breaks ties. An empty image list gives a NULL pic, passed
    // on below as an empty string.
    const rows = db
      .prepare(
        `SELECT id, title, json_extract(img_list, '$[0]') AS pic FROM products
         WHERE mer_id = ? AND status = 1 AND deleted_at IS NULL ORDER BY sales DESC, id LIMIT 4`,
      )
      .all(m.id) as { id: number; title: string; pic: string | null }[]
    products = rows.map((p) => ({ id: p.id, title: p.title, pic: picOf(services, typeof p.pic === 'string' ? p.pic : '') }))
  }
  const x = merchantExtra(m)
  return {
    id: m.id,
    shop_name: m.name,
    shop_intro: s(x.shop_intro),
    shop_logo: picOf(services, m.logo),
    month_sales_count: sales,
    month_view_count: views,
    products,
  }
}

export default directory
