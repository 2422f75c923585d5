/*
 * Feeds links to routeOfLink with a small route list and checks the route and query it returns, or
 * null.
 */
import { describe, expect, it } from 'vitest'
import { routeOfLink } from './deepLink'

const ROUTES = new Set(['product/detail', 'pages/home/home', 'order/shop/detail'])
const isRoute = (r: string) => ROUTES.has(r)

describe('the route a link names', () => {
  // In the app's scheme the first segment parses as the host, so "product" and "/detail" are
  // joined again. For the https path, "app/product/detail" is unknown, then the shorter tail
  // "product/detail" matches.
  it.each([
    ['orvanemall://product/detail?id=3', '/product/detail?id=3'],
    ['orvanemall://pages/home/home', '/pages/home/home'],
    ['orvanemall:///product/detail?id=3', '/product/detail?id=3'],
    ['https://m.orvane-mall.com/app/product/detail?id=9', '/product/detail?id=9'],
    ['https://m.orvane-mall.com/#/order/shop/detail?type=0&id=A1', '/order/shop/detail?type=0&id=A1'],
    ['  orvanemall://product/detail?id=%E4%B8%AD  ', '/product/detail?id=%E4%B8%AD'],
  ])('%s → %s', (link, route) => {
    expect(routeOfLink(link, isRoute)).toBe(route)
  })

  // The broken escape is an incomplete UTF-8 sequence: decoding throws, which gives null.
  it.each([
    ['a route outside the page list', 'orvanemall://no/such/page'],
    ['another scheme', 'otherapp://product/detail?id=3'],
    ['plain http', 'http://m.orvane-mall.com/app/product/detail?id=3'],
    ['script', 'javascript:alert(1)'],
    ['not an address', 'product/detail?id=3'],
    ['empty', ''],
    ['a broken escape', 'orvanemall://product/%E4%B8'],
  ])('%s names nothing', (_name, link) => {
    expect(routeOfLink(link, isRoute)).toBeNull()
  })
})
