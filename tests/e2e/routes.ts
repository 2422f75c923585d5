/*
 * Ties each screen to the role that opens it, the query it needs and the API calls expected of it,
 * and prepares signed-in pages for the tests that walk that table. Control runs from
 * `standsPerRole`, which calls `idsFor` once per worker, then hands the ids and a role to the
 * caller's `make`. The queries in `ROUTES` are functions of those same ids, so the table stays
 * static while the record numbers come from the running sandbox. Both parts depend on `Ids` being
 * complete, which `idsFor` ensures with fallback values.
 */
import type { Browser } from '@playwright/test'
import type { SandboxHandle } from './harness'

// Every route of the page list, with who opens it, the query that opens it and the API paths it calls on load.
// The browser checks that go over every screen (failures, accessibility, enlarged text) share this table;
// a new route gets its row here.

/** A guest has no session (the login screen sends a signed-in user home). */
export type Who = 'buyer' | 'merchant' | 'guest'
/**
 * Orders, in-store orders and after-sales are named by strings, while products, settlements and
 * shops go by number. The fallbacks in `idsFor` follow that split: '' for the strings, a number
 * for the rest.
 */
export type Ids = { product: number; order: string; o2o: string; afterSale: string; settlement: number; shop: number }
export interface RouteRow {
  route: string
  who: Who
  /**
   * Built late because the ids are known only once a sandbox is running. The result carries no
   * leading "?", and a row without this field opens its route with no parameters.
   */
  query?: (ids: Ids) => string
  /** API paths (without "/api/") the screen calls when it opens. */
  calls: string[]
  /** A reserved page that draws its title bar only. */
  bare?: boolean
}

/**
 * Rows with `calls: USER` hold this very array, while rows that spread it get a copy. Code that
 * reads the table must therefore not sort or push into `calls` in place, or the change would show
 * up in the other rows that share it.
 */
const USER = ['xuser/mall/user/cur_base_info', 'xuser/mall/user/cur_detail_info']
const CHECK = ['shop/noauth/appCheckInfo/query']

/**
 * A route alone is not a unique key: `order/shop/list` has one row for the buyer and one for the
 * merchant. Anything that indexes this table or names tests from it needs `who` along with
 * `route`.
 */
export const ROUTES: RouteRow[] = [
  { route: 'pages/login/login', who: 'guest', calls: [] },
  {
    route: 'pages/home/home',
    who: 'buyer',
    calls: [...CHECK, 'shop/noauth/shop/getConfig', 'shop/pub/v1/message/getMsgCount', 'shop/pub/v1/message/page'],
  },
  { route: 'pages/shop/shop', who: 'buyer', calls: [...CHECK, 'shop/noauth/shop/getConfig', 'shop/pub/v1/message/getMsgCount'] },
  { route: 'pages/cart/cart', who: 'buyer', calls: ['shop/pub/v1/cart/list'] },
  { route: 'pages/mine/index', who: 'buyer', calls: USER },
  { route: 'pages/webView/index', who: 'buyer', calls: [] },
  { route: 'pages/login/privacy', who: 'buyer', calls: [] },
  { route: 'pages/login/resetPassword', who: 'buyer', calls: USER },
  { route: 'pages/login/setPassword', who: 'buyer', calls: [] },
  { route: 'pages/noticeMsg/index', who: 'buyer', query: () => 'type=0', calls: ['shop/pub/v1/message/page'] },
  { route: 'pages/noticeMsg/search', who: 'buyer', query: () => 'type=0', calls: [] },
  { route: 'product/shop/category', who: 'buyer', calls: ['product/noauth/category/list'] },
  {
    route: 'product/detail',
    who: 'buyer',
    // With product 12 this gives `id=12`. If the sandbox listed no product, the fallback makes it
    // `id=0`.
    query: (i) => `id=${i.product}`,
    calls: ['product/pub/v1/goods/detail', 'shop/noauth/shop/saveFootprint', ...USER],
  },
  { route: 'mine/edit-message', who: 'buyer', calls: USER },
  { route: 'mine/setting-page', who: 'buyer', calls: [] },
  { route: 'mine/cancellation', who: 'buyer', calls: [] },
  { route: 'mine/cancellationMessage', who: 'buyer', calls: [] },
  { route: 'mine/about', who: 'buyer', calls: [] },
  { route: 'mine/edit-password', who: 'buyer', calls: USER },
  { route: 'mine/change-phone', who: 'buyer', calls: [] },
  { route: 'mine/address/address-list', who: 'buyer', query: () => 'type=0', calls: ['shop/pub/v1/address/list'] },
  { route: 'mine/address/address-add', who: 'buyer', query: () => 'type=0', calls: [] },
  { route: 'mine/real_name_auth', who: 'buyer', calls: USER },
  { route: 'mine/cp_invit/invite_models', who: 'buyer', calls: [] },
  { route: 'order/confirm', who: 'buyer', calls: [] },
  {
    route: 'order/shop/list',
    who: 'buyer',
    // The buyer's view of the order list; the merchant's row further down opens the same route
    // with `type=1`.
    query: () => 'type=0',
    calls: [...CHECK, 'shop/pub/v1/order/myOrderStatistics', 'shop/pub/v1/order/page'],
  },
  { route: 'order/shop/detail', who: 'buyer', query: (i) => `type=0&id=${i.order}`, calls: ['shop/pub/v1/order/detail'] },
  { route: 'order/shop/onlineDetail', who: 'buyer', query: (i) => `type=0&id=${i.o2o}`, calls: ['shop/pub/v1/o2o/detail'] },
  { route: 'order/shop/deliver-c', who: 'buyer', query: (i) => `id=${i.afterSale}`, calls: [] },
  { route: 'order/shop/afterSalesDetail', who: 'buyer', query: (i) => `type=0&id=${i.afterSale}`, calls: ['shop/pub/v1/afterSale/detail'] },
  { route: 'order/shop/applyRefund', who: 'buyer', query: (i) => `id=${i.order}`, calls: ['shop/pub/v1/order/detail'] },
  { route: 'order/shop/applyService', who: 'buyer', query: (i) => `id=${i.order}`, calls: ['shop/pub/v1/order/detail'] },
  {
    route: 'shop/index',
    who: 'buyer',
    // The id is that of the first merchant in the public directory, not necessarily the shop of
    // the signed-in merchant.
    query: (i) => `id=${i.shop}`,
    calls: [
      ...CHECK,
      ...USER,
      'product/noauth/category/list',
      'product/pub/v1/goods/shopProductCount',
      'product/pub/v1/goods/shopProductList',
      'shop/noauth/shop/saveFootprint',
      'xuser/noauth/mall_merchant/detail',
    ],
  },
  { route: 'shop/search-list', who: 'buyer', calls: [] },
  // the in-store shop, with the buyer standing in front of it
  {
    route: 'shop/pay',
    who: 'buyer',
    // The id is fixed instead of coming from `ids.shop`, because the page needs a shop that takes
    // in-store payment. Shop 3 does, as the storefront tests show, while shop 1 does not.
    query: () => 'name=老街面馆&id=3',
    calls: [...USER, 'shop/noauth/o2o_product/getO2oProductCategory', 'shop/pub/v1/shop/ownShop', 'shop/pub/v1/risk/restrict/distance'],
  },
  { route: 'merchant/index', who: 'buyer', calls: ['xuser/noauth/mall_merchant/find_page'] },
  { route: 'merchant/detail', who: 'buyer', calls: [], bare: true },
  {
    route: 'product/add',
    who: 'merchant',
    // `idsFor` reads this product with the merchant's token, the same role that opens the editor
    // here.
    query: (i) => `id=${i.product}`,
    calls: ['product/noauth/category/list', 'product/pub/v1/goods/detail'],
  },
  { route: 'product/list', who: 'merchant', calls: ['product/pub/v1/goods/page', 'product/pub/v1/goods/shopProductStatistics'] },
  { route: 'product/search', who: 'merchant', calls: [] },
  { route: 'mine/cp_invit/invite_apply', who: 'merchant', query: () => 'type=detail', calls: USER },
  { route: 'mine/cp_invit/invite_apply_merchant', who: 'merchant', query: () => 'type=detail', calls: USER },
  { route: 'mine/cp_invit/invite_apply_upgrade', who: 'merchant', calls: [] },
  { route: 'mine/cp_invit/invite_apply_perfect', who: 'merchant', calls: USER },
  { route: 'mine/cp_invit/choose_bank', who: 'merchant', query: () => 'type=back', calls: [] },
  { route: 'mine/cp_invit/success', who: 'merchant', query: () => 'type=3', calls: [] },
  {
    route: 'order/shop/list',
    who: 'merchant',
    // Same calls as the buyer's row; only the role and the `type` differ.
    query: () => 'type=1',
    calls: [...CHECK, 'shop/pub/v1/order/myOrderStatistics', 'shop/pub/v1/order/page'],
  },
  { route: 'order/shop/deliver', who: 'merchant', query: (i) => `id=${i.order}`, calls: ['shop/pub/v1/order/detail'] },
  { route: 'settlement/list', who: 'merchant', calls: ['shop/pub/v1/settle/page'] },
  { route: 'settlement/detail', who: 'merchant', query: (i) => `id=${i.settlement}`, calls: ['shop/pub/v1/settle/detail'] },
  { route: 'settlement/card', who: 'merchant', calls: USER },
  { route: 'shop/datas', who: 'merchant', calls: ['shop/pub/v1/order/shopStatistics', 'shop/pub/v1/statistics/getShopStatistics'] },
  {
    route: 'shop/main',
    who: 'merchant',
    calls: [...USER, 'shop/pub/v1/message/getMsgCount', 'shop/pub/v1/message/page', 'shop/pub/v1/order/shopStatistics'],
  },
  { route: 'shop/apply', who: 'merchant', calls: [], bare: true },
  { route: 'shop/application', who: 'merchant', calls: [], bare: true },
]

/** The records the queries name, read from a fresh sandbox. */
export async function idsFor(sandbox: SandboxHandle): Promise<Ids> {
  // Two sessions are needed because the lists are read per role: orders, in-store orders and
  // after-sales with the buyer's token, products and settlements with the merchant's.
  const buyer = (await sandbox.login('buyer')).token
  const shop = (await sandbox.login('merchant')).token
  // Returns the first record of a paged list. `body` is spread last, so a caller can override the
  // page defaults. An answer without data and an empty list both end as `[][0]`, which is
  // undefined, so the caller has one case to handle instead of an exception.
  const first = async <T>(path: string, body: Record<string, unknown>, token: string) =>
    ((await sandbox.api<{ datas: T[] }>(path, { pageNo: 1, pageSize: 10, ...body }, token)).body.data?.datas ?? [])[0]
  const product = await first<{ id: number }>('product/pub/v1/goods/page', { productStatus: 1, title: '' }, shop)
  const order = await first<{ orderNo: string }>('shop/pub/v1/order/page', { type: 0 }, buyer)
  const o2o = await first<{ orderNo: string }>('shop/pub/v1/o2o/page', { type: 0 }, buyer)
  const afterSale = await first<{ afterSaleId: string }>('shop/pub/v1/afterSale/page', { type: 0 }, buyer)
  const settlement = await first<{ id: number }>('shop/pub/v1/settle/page', {}, shop)
  // This directory is read without a token, so it skips the `first` helper, which requires one.
  const merchant = (
    await sandbox.api<{ datas: { shopId?: number; id?: number }[] }>('xuser/noauth/mall_merchant/find_page', { pageNo: 1, pageSize: 10 })
  ).body.data?.datas?.[0]
  // Missing records turn into placeholder values, so the table's queries can be built even from a
  // sparse sandbox. `??` replaces only null and undefined. The shop prefers `shopId`, then `id`,
  // then 1: a row `{ id: 7 }` gives 7, and no row at all gives 1.
  return {
    product: product?.id ?? 0,
    order: order?.orderNo ?? '',
    o2o: o2o?.orderNo ?? '',
    afterSale: afterSale?.afterSaleId ?? '',
    settlement: settlement?.id ?? 0,
    shop: merchant?.shopId ?? merchant?.id ?? 1,
  }
}

/**
 * A worker-scoped fixture that opens one signed-in page per role, when a test first asks for it, with the ids of
 * the worker's sandbox, and closes them all when the worker ends.
 */
export function standsPerRole<S>(
  make: (browser: Browser, sandbox: SandboxHandle, who: Who, ids: Ids) => Promise<S & { close(): Promise<void> }>,
): [
  (args: { browser: Browser; sandbox: SandboxHandle }, use: (stands: (who: Who) => Promise<S>) => Promise<void>) => Promise<void>,
  { scope: 'worker' },
] {
  // The pair of function and options is the form Playwright's `test.extend` expects for a fixture
  // with a scope. Tests receive `S` without `close`, since closing belongs to the fixture.
  return [
    async (
      { browser, sandbox }: { browser: Browser; sandbox: SandboxHandle },
      use: (stands: (who: Who) => Promise<S>) => Promise<void>,
    ) => {
      // Read once, before a test can change the sandbox, so each role's page works with the same
      // records.
      const ids = await idsFor(sandbox)
      // Holds promises, not finished pages. Two requests for the same role that overlap find the
      // same entry, so `make` runs once for them instead of opening two pages.
      const made = new Map<Who, Promise<S & { close(): Promise<void> }>>()
      // `use` settles when the worker has finished with the fixture, so the code after it is the
      // teardown. The entry is stored before it is read back, which is why the `!` holds.
      await use((who) => {
        if (!made.has(who)) made.set(who, make(browser, sandbox, who, ids))
        return made.get(who)!
      })
      // Roles that were not asked for have no entry, so nothing is opened just to be closed. The
      // inner `await` waits for a page still being made before closing it.
      for (const s of made.values()) await (await s).close()
    },
    { scope: 'worker' },
  ]
}
