// The app's own links: "orvanemall://pages/product/detail?id=3" (or an https app link whose path ends in a route,
// ".../app/pages/product/detail?id=3") name a route and its query.
export const LINK_SCHEME = 'orvanemall'

/** "/route?query" of a link the app was opened with; null when it names no route of the app. */
export function routeOfLink(link: string, isRoute: (route: string) => boolean): string | null {
  let u: URL
  try {
    u = new URL(link.trim())
  } catch {
    return null
  }
  let path: string
  if (u.protocol === `${LINK_SCHEME}:`) path = `${u.host}${u.pathname}`
  else if (u.protocol === 'https:') path = u.pathname
  else return null
  // a hash route ("#/pages/...") counts as well: the address of the web build
  if (u.hash.startsWith('#/')) {
    const h = u.hash.slice(2)
    const [r, q = ''] = h.split('?')
    path = r ?? ''
    u = new URL(`${LINK_SCHEME}://x/?${q}`)
  }
  let decoded: string
  try {
    decoded = decodeURIComponent(path)
  } catch {
    return null
  }
  const parts = decoded.split('/').filter(Boolean)
  // the route is the longest tail of the path that the page list knows
  for (let i = 0; i < parts.length; i++) {
    const route = parts.slice(i).join('/')
    if (isRoute(route)) return '/' + route + (u.search.length > 1 ? u.search : '')
  }
  return null
}
