/*
 * Checks how the web page screen's address is built from its route query and how routes to that
 * screen are encoded. Several tests run the whole way: a route is split, its query parsed, and the
 * result given to buildWebViewLink, so the number of decodes on both sides must match. Expected
 * addresses end in a version taken from a fixed time.
 */
import { describe, expect, it } from 'vitest'
import { buildWebViewLink, isConfigMode, isMapPage, webViewRoute } from './link'
import { payRoute } from '@/order/shop/components/orderRules'
import { parseQuery, splitUrl } from '@/platform/stack/query'

/**
 * Passed in place of the current time, so the version suffix can be compared exactly.
 */
const NOW = 1700000000000

describe('buildWebViewLink', () => {
  // One decode turns %2520 into %20 and no further. In "100%" the lone percent sign makes
  // decodeURIComponent throw, and the text is then used undecoded.
  it.each([
    ['no "?" gets "?version="', { link: 'http://s/files/app/file/privacy.html' }, 'http://s/files/app/file/privacy.html?version=' + NOW],
    ['a query gets "&version="', { link: 'http://s/h5/#/a?x=1' }, 'http://s/h5/#/a?x=1&version=' + NOW],
    ['the link is decoded once', { link: 'http%3A%2F%2Fs%2Fa%3Fq%3D%2520' }, 'http://s/a?q=%20&version=' + NOW],
    ['a broken escape stays as written', { link: 'http://s/a?p=100%' }, 'http://s/a?p=100%&version=' + NOW],
    [
      'isPay appends id, productCode, token in order and drops other inputs',
      { link: 'http://s:3001/pay/index.html', isPay: '1', token: 't', extra: 'x', productCode: 'P', id: '9' },
      'http://s:3001/pay/index.html?id=9&productCode=P&token=t&version=' + NOW,
    ],
    [
      'isPay on an address that has a query joins with "&"',
      { link: 'http://s/pay?from=app', isPay: '1', id: '9', productCode: 'P', token: 't' },
      'http://s/pay?from=app&id=9&productCode=P&token=t&version=' + NOW,
    ],
    ['isPay other than 1 adds nothing', { link: 'http://s/pay', isPay: '0', id: '9' }, 'http://s/pay?version=' + NOW],
    ['no link at all', {}, '?version=' + NOW],
  ])('%s', (_w, query, want) => {
    expect(buildWebViewLink(query, NOW)).toBe(want)
  })

  // The "&" after the link ends it, so id, productCode and token arrive as separate inputs and are
  // appended again in fixed order; orderNo is dropped.
  it('the payment route of an order screen reaches the payment page with exactly its three inputs', () => {
    // What an order screen opens: link + "&" + the form inputs + isPay, decoded once.
    const route = decodeURIComponent(
      'pages/webView/index?link=http://s:3001/pay/index.html&id=12&productCode=MALL&token=abc&orderNo=X1&isPay=1',
    )
    const { queryText } = splitUrl(route)
    expect(buildWebViewLink(parseQuery(queryText), NOW)).toBe(
      'http://s:3001/pay/index.html?id=12&productCode=MALL&token=abc&version=' + NOW,
    )
  })
})

describe('placement and routes', () => {
  it.each([
    ['http://s/h5/#/a?mode=config', true],
    ['http://s/h5/#/a?mode=normal', false],
  ])('%s covers the screen: %s', (link, yes) => {
    expect(isConfigMode(link)).toBe(yes)
  })

  it('knows the H5 map page', () => {
    expect(isMapPage('http://s/h5/pages/map/map?x=1')).toBe(true)
    expect(isMapPage('http://s/h5/pages/home')).toBe(false)
  })

  // Traced for a%20b: encoding twice gives a%252520b, the query parser turns it into a%2520b, and
  // the link builder restores a%20b. With a single encoding the address would lose its own
  // escapes.
  it.each(['https://h5.example/a?x=1&y=2#/b', 'https://h5.example/search?kw=%E4%B8%AD%26x&p=100%25', 'http://h5.example/a%20b'])(
    'a further web page opens %s unchanged (its own query and escapes included)',
    (address) => {
      const { route, queryText } = splitUrl(webViewRoute(address))
      expect(route).toBe('pages/webView/index')
      expect(buildWebViewLink(parseQuery(queryText), NOW)).toBe(address + (address.includes('?') ? '&' : '?') + 'version=' + NOW)
    },
  )
})

// Here payRoute builds the route itself, so a change in its encoding or input names that the
// screen can't read back shows up in this test.
describe('payment route of an order screen', () => {
  it('reaches the payment page with the three inputs', () => {
    const route = payRoute({ submitUrl: 'http://s:3001/pay/index.html', formInputs: { id: '12', productCode: 'mall', token: 'abc' } })
    const { queryText } = splitUrl(route)
    expect(buildWebViewLink(parseQuery(queryText), NOW)).toBe(
      'http://s:3001/pay/index.html?id=12&productCode=mall&token=abc&version=' + NOW,
    )
  })
})
