/*
 * Gathers small shop routes that need little state of their own: configuration entries, shop
 * visits, in-store goods kinds, and checks made around paying a shop. The `open` routes also
 * answer visitors without a session, while the `auth` ones belong to a signed-in user. Money is
 * kept in cents and turned into yuan on the way out, or parsed back into cents on the way in. The
 * risk routes answer null when nothing objects and otherwise fail with a message.
 */
import '../../db/schema/mall'
import dayjs from 'dayjs'
import type { Area } from '../index'
import type { ConfigEntry, FeedCard, O2oGoodsKind, OwnShopAnswer } from '../../../src/api/types'
import { fail } from '../../lib/envelope'
import { configValue } from '../../lib/mall/config'
import { productById } from '../../lib/mall/products'
import { checkAmount, coord, passDistance } from '../../lib/mall/risk'
import { asId, needId } from '../../lib/mall/ids'
import { merchantById, merchantOfUser } from '../../lib/mall/merchants'
import { parseYuan, yuan } from '../../lib/mall/money'
import { publicPic } from '../../lib/mall/pictures'
import { parseJson } from '../../lib/mall/statements'
import { ProductState } from '../../../src/api/types'

const area: Area = (r) => {
  r.open('shop/noauth/shop/getConfig', (body, { db, services }) => {
    // Each of the three parts of the key must be 1 to 40 letters, digits or underscores; a missing
    // one is refused as well, since undefined is not a string.
    const name = (k: string) => {
      const v = body[k]
      if (typeof v !== 'string' || !/^[A-Za-z0-9_]{1,40}$/.test(v)) fail('配置参数不正确')
      return v
    }
    const group = name('group')
    const module = name('module')
    const key = name('key')
    let value = configValue<unknown>(db, group, module, key)
    // The home feed keeps product ids; cards are built from the live catalogue so prices and sale state stay true.
    if (group === 'shop' && module === 'index' && key === 'products' && Array.isArray(value)) {
      const cards: FeedCard[] = []
      for (const id of value) {
        // Entries that are not numbers, products that are not found and products off sale are left
        // out, so the feed can be shorter than the stored list. The rest keep their stored order.
        const p = typeof id === 'number' ? productById(db, id) : undefined
        if (!p || p.status !== ProductState.onSale) continue
        cards.push({
          productId: p.id,
          pic: publicPic(services, parseJson<string[]>(p.img_list, [])[0]),
          title: p.title,
          sellerPrice: yuan(p.seller_price),
          dashPrice: yuan(p.dash_price),
        })
      }
      value = cards
    }
    const out: ConfigEntry = { group, module, key, value }
    return out
  })

  r.open('shop/noauth/shop/saveFootprint', (body, { db, userId, req }) => {
    const merId = needId(body, 'merId', '店铺')
    if (!merchantById(db, merId)) fail('店铺不存在')
    // The product is optional: a productId that asId cannot read becomes null and the visit is
    // stored for the shop alone. One that can be read must exist.
    const productId = asId(body.productId)
    if (productId !== null && !productById(db, productId)) fail('商品不存在')
    // The visitor is the signed-in user when there is one; the body's userId is not trusted. A visitor (a user, or
    // an address without a session) counts once a day per shop, so reloading a page cannot raise a shop's visits.
    const now = Date.now()
    // Midnight in the server's time zone, so the count for a day starts again there and not 24
    // hours after the last visit.
    const today = dayjs(now).startOf('day').valueOf()
    // Guests are matched by address among rows with user_id 0 only, so a signed-in visit does not
    // use up the guest visit of the same address. The product plays no part: a second product of
    // the same shop on the same day adds no row.
    const seen = userId
      ? db.prepare('SELECT 1 FROM footprints WHERE user_id = ? AND mer_id = ? AND created_at >= ? LIMIT 1').get(userId, merId, today)
      : db
          .prepare('SELECT 1 FROM footprints WHERE user_id = 0 AND visitor = ? AND mer_id = ? AND created_at >= ? LIMIT 1')
          .get(req.ip, merId, today)
    if (seen) return null
    db.prepare('INSERT INTO footprints (user_id, mer_id, product_id, visitor, created_at) VALUES (?, ?, ?, ?, ?)').run(
      userId,
      merId,
      productId,
      userId ? '' : req.ip,
      now,
    )
    return null
  })

  r.open('shop/noauth/o2o_product/getO2oProductCategory', (_body, { db }) => {
    // Sorting by id as well keeps kinds with an equal `sort` in a fixed order.
    const rows = db.prepare('SELECT * FROM o2o_kinds ORDER BY sort, id').all() as {
      id: number
      name: string
      min_price: number
      max_price: number
    }[]
    return rows.map((k): O2oGoodsKind => ({ id: k.id, name: k.name, minPrice: yuan(k.min_price), maxPrice: yuan(k.max_price) }))
  })

  r.auth('shop/pub/v1/shop/ownShop', (body, { db, userId }): OwnShopAnswer => {
    const merId = needId(body, 'merchantId', '商家')
    // A user without a shop gives undefined here, which equals no id, so the answer is 0.
    return { ownShop: merchantOfUser(db, userId)?.id === merId ? 1 : 0 }
  })

  r.auth('shop/pub/v1/risk/restrict/amount', (body, { db, settings }) => {
    const merId = needId(body, 'merchantId', '商家')
    if (!merchantById(db, merId)) fail('商家不存在')
    // Tested before parsing, so that an empty field is asked for instead of being blamed on its
    // decimals.
    if (body.amount === undefined || body.amount === null || body.amount === '') fail('请输入买单金额')
    const cents = parseYuan(body.amount)
    if (cents === null) fail('金额只能2位小数')
    checkAmount(settings, cents)
    return null
  })

  r.auth('shop/pub/v1/risk/restrict/distance', (body, { db, userId }) => {
    const merId = needId(body, 'merchantId', '商家')
    const m = merchantById(db, merId)
    if (!m) fail('商家不存在')
    // The owner of the shop is let through before the coordinates are read, so the owner's call
    // succeeds even without them.
    if (merchantOfUser(db, userId)?.id === merId) return null
    // 90 and 180 are the bounds for latitude and longitude in degrees.
    passDistance(db, userId, m, coord(body.latitude, '纬度', 90), coord(body.longitude, '经度', 180))
    return null
  })
}
export default area
