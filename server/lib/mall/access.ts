/*
 * Fetches an order, an after-sale record or an o2o_orders row by its number and returns it if the
 * calling user owns it as buyer, as merchant, or as either. Each lookup runs sweep before its
 * query, so the row handed back already carries what the sweep wrote. Ownership is compared on the
 * fetched row, and a missing row fails with the same message as a foreign one.
 */
import { fail } from '../envelope'
import type { Ctx } from '../router'
import { orderByNo, type AfterSaleRow, type O2oRow, type OrderRow } from './rows'
import { sweep } from './moves'
import { merchantOfUser, myShop } from './merchants'

// Owners only: a buyer reaches their own orders, a merchant their shop's. Someone else's order reads as unknown.

export function buyerOrder(ctx: Ctx, no: string): OrderRow {
  sweep(ctx.db)
  const o = orderByNo(ctx.db, no)
  if (!o || o.user_id !== ctx.userId) fail('订单不存在')
  return o
}

export function shopOrder(ctx: Ctx, no: string): OrderRow {
  sweep(ctx.db)
  const shop = myShop(ctx)
  const o = orderByNo(ctx.db, no)
  if (!o || o.mer_id !== shop.id) fail('订单不存在')
  return o
}

/** Either side of the order may look at it. */
export function visibleOrder(ctx: Ctx, no: string): OrderRow {
  sweep(ctx.db)
  const o = orderByNo(ctx.db, no)
  const shop = merchantOfUser(ctx.db, ctx.userId)
  // For a user without a shop, shop?.id is undefined, which no stored mer_id equals, so such a
  // user passes as the buyer or not at all.
  if (!o || (o.user_id !== ctx.userId && o.mer_id !== shop?.id)) fail('订单不存在')
  return o
}

function afterSaleByNo(ctx: Ctx, no: string): AfterSaleRow | undefined {
  sweep(ctx.db)
  return ctx.db.prepare('SELECT * FROM after_sales WHERE after_sale_no = ?').get(no) as AfterSaleRow | undefined
}

export function buyerAfterSale(ctx: Ctx, no: string): AfterSaleRow {
  const a = afterSaleByNo(ctx, no)
  if (!a || a.user_id !== ctx.userId) fail('售后单不存在')
  return a
}

export function shopAfterSale(ctx: Ctx, no: string): AfterSaleRow {
  const shop = myShop(ctx)
  const a = afterSaleByNo(ctx, no)
  if (!a || a.mer_id !== shop.id) fail('售后单不存在')
  return a
}

export function visibleAfterSale(ctx: Ctx, no: string): AfterSaleRow {
  const a = afterSaleByNo(ctx, no)
  const shop = merchantOfUser(ctx.db, ctx.userId)
  if (!a || (a.user_id !== ctx.userId && a.mer_id !== shop?.id)) fail('售后单不存在')
  return a
}

export function visibleO2o(ctx: Ctx, no: string): O2oRow {
  sweep(ctx.db)
  const o = ctx.db.prepare('SELECT * FROM o2o_orders WHERE order_no = ?').get(no) as O2oRow | undefined
  const shop = merchantOfUser(ctx.db, ctx.userId)
  if (!o || (o.user_id !== ctx.userId && o.mer_id !== shop?.id)) fail('订单不存在')
  return o
}

export function buyerO2o(ctx: Ctx, no: string): O2oRow {
  // The wider check also lets the order's merchant through, so the buyer test below must stay; it
  // fails with the same message.
  const o = visibleO2o(ctx, no)
  if (o.user_id !== ctx.userId) fail('订单不存在')
  return o
}
