// What the first screen of a launch waits for before it can draw its largest part: the page's script sends these
// beside the entry's download, and the request client takes their answers instead of asking again
// (src/platform/launchAnswers.ts). Only reads belong here, written exactly as the screens send them: a call the screen
// does not make, or makes with other fields, is asked again by the screen and its early answer is dropped once the
// first screen is up. Screens whose largest part needs no answer (home and mall open on their banner, the console on
// its picture) or needs an answer built from another (the storefront's products follow its categories) have none:
// an early request there only takes bandwidth from the entry and brings the screen's other pictures forward into it.
// The launch's review-flag query goes early only where the flag changes what the first screen draws.
// A screen whose largest part is a picture of the static server (the sign-in screen's logo) has it asked for with the
// page too: it is small, and otherwise waits for the entry and the screen to ask for it.

/** A field taken from the route's query: its text, or its number when `number` is set. */
export interface QueryField {
  query: string
  number?: boolean
}

export interface LaunchCall {
  /** The catalogue's path of the call. */
  path: string
  data?: Record<string, unknown | QueryField>
  /** Only with a session (the screen asks only then). */
  signedIn?: boolean
}

export interface LaunchPicture {
  /** Its path under the static server's address. */
  path: string
  /** Only without a session (with one the screen moves on at once). */
  signedOut?: boolean
}

export interface LaunchRoute {
  /** The query fields the screen reads: an address with any other field sends nothing early. */
  query?: string[]
  calls: LaunchCall[]
  pictures?: LaunchPicture[]
}

const q = (query: string, number = false): QueryField => (number ? { query, number } : { query })

const USER_RECORDS: LaunchCall[] = [
  { path: 'xuser/mall/user/cur_detail_info', signedIn: true },
  { path: 'xuser/mall/user/cur_base_info', signedIn: true },
]

const ORDER_LIST: LaunchRoute = {
  query: ['type'],
  calls: [
    // the review flag decides whether the in-person tab shows above the rows: answered late, it pushes them down
    { path: 'shop/noauth/appCheckInfo/query' },
    { path: 'shop/pub/v1/order/myOrderStatistics', data: { type: q('type') }, signedIn: true },
    {
      path: 'shop/pub/v1/order/page',
      data: { pageNo: 1, pageSize: 10, type: q('type'), orderNo: null, status: null, createBegin: null, createEnd: null },
      signedIn: true,
    },
  ],
}

/** An order's detail screen (the role in `type`): one read of the record the query's `id` names. */
function orderDetail(path: string, field: string): LaunchRoute {
  return { query: ['type', 'id'], calls: [{ path, data: { [field]: q('id') }, signedIn: true }] }
}

export function launchRoutes(): Record<string, LaunchRoute> {
  return {
    'pages/login/login': { calls: [], pictures: [{ path: 'common/orvsc.png', signedOut: true }] },
    'product/detail': { query: ['id'], calls: [{ path: 'product/pub/v1/goods/detail', data: { id: q('id') } }, ...USER_RECORDS] },
    'pages/cart/cart': { calls: [{ path: 'shop/pub/v1/cart/list', signedIn: true }] },
    'pages/mine/index': { calls: USER_RECORDS },
    'order/shop/list': ORDER_LIST,
    'order/shop/detail': orderDetail('shop/pub/v1/order/detail', 'orderNo'),
    'order/shop/onlineDetail': orderDetail('shop/pub/v1/o2o/detail', 'orderNo'),
    'order/shop/afterSalesDetail': orderDetail('shop/pub/v1/afterSale/detail', 'afterSaleId'),
    'settlement/detail': { query: ['id'], calls: [{ path: 'shop/pub/v1/settle/detail', data: { id: q('id') }, signedIn: true }] },
    'settlement/list': {
      calls: [
        {
          path: 'shop/pub/v1/settle/page',
          data: { pageNo: 1, pageSize: 10, status: 1, orderNo: '', createBegin: null, createEnd: null },
          signedIn: true,
        },
      ],
    },
  }
}

function routeOf(route: string, routes: Record<string, LaunchRoute>): LaunchRoute | undefined {
  return Object.prototype.hasOwnProperty.call(routes, route) ? routes[route] : undefined
}

function isQueryField(v: unknown): v is QueryField {
  return !!v && typeof v === 'object' && typeof (v as QueryField).query === 'string'
}

/**
 * The calls a launch on `route` with `query` sends early: the screen's, when the address holds no field the screen
 * does not read; a call goes when every field it reads is there (a number field must be a number).
 */
export function launchCallsFor(
  route: string,
  query: Record<string, string>,
  signedIn: boolean,
  routes: Record<string, LaunchRoute> = launchRoutes(),
): { path: string; data: Record<string, unknown> }[] {
  const out: { path: string; data: Record<string, unknown> }[] = []
  const entry = routeOf(route, routes)
  if (!entry) return out
  const reads = entry.query ?? []
  if (Object.keys(query).some((k) => !reads.includes(k))) return out
  for (const call of entry.calls) {
    if (call.signedIn && !signedIn) continue
    const data: Record<string, unknown> = {}
    let complete = true
    for (const [k, v] of Object.entries(call.data ?? {})) {
      if (!isQueryField(v)) {
        data[k] = v
        continue
      }
      const text = query[v.query]
      const n = Number(text)
      if (text === undefined || text === '' || (v.number && !Number.isFinite(n))) complete = false
      else data[k] = v.number ? n : text
    }
    if (complete) out.push({ path: call.path, data })
  }
  return out
}

/** The static server's pictures a launch on `route` asks for with the page (paths under its address). */
export function launchPicturesFor(route: string, signedIn: boolean, routes: Record<string, LaunchRoute> = launchRoutes()): string[] {
  return (routeOf(route, routes)?.pictures ?? []).filter((p) => !(p.signedOut && signedIn)).map((p) => p.path)
}
