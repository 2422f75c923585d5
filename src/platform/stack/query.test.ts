// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { parseQuery, splitUrl } from './query'

describe('query texts', () => {
  it.each([
    ['a=1&b=x', { a: '1', b: 'x' }],
    ['?type=1', { type: '1' }],
    ['', {}],
    ['flag&x=', { flag: '', x: '' }],
    // Decoded once: an encoded link keeps its own encoded parts.
    ['link=https%3A%2F%2Fh5.example%2Fpay%3Fid%3D1%2526x', { link: 'https://h5.example/pay?id=1%26x' }],
    ['title=%E8%AE%A2%E5%8D%95', { title: '订单' }],
    ['v=a=b', { v: 'a=b' }],
    ['bad=%E0%A4%A&ok=1', { bad: '%E0%A4%A', ok: '1' }],
    ['&&a=1&', { a: '1' }],
    ['plus=a+b', { plus: 'a+b' }],
  ])('%s', (text, want) => {
    expect(parseQuery(text)).toEqual(want)
  })

  it.each([
    ['/order/shop/list?type=1', 'order/shop/list', 'type=1'],
    ['pages/home/home', 'pages/home/home', ''],
    ['//mine/about/', 'mine/about', ''],
    ['/a?x=1?y=2', 'a', 'x=1?y=2'],
  ])('splits %s', (url, route, q) => {
    expect(splitUrl(url)).toEqual({ route, queryText: q })
  })
})
