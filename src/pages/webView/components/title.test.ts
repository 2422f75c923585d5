/*
 * Checks the title the web page screen shows for a route, from the raw route text to the final
 * string. A route goes through splitUrl and parseQuery, then buildWebViewLink, and webPageTitle
 * gets both the built address and the parsed query, so a change in any of these steps can fail a
 * row here. The rows cover pages on the known origins, foreign pages and an address that yields no
 * title.
 */
import { describe, expect, it } from 'vitest'
import { webPageTitle, type KnownPages } from './title'
import { buildWebViewLink, type WebViewQuery } from './link'
import { payRoute } from '@/order/shop/components/orderRules'
import { parseQuery, splitUrl } from '@/platform/stack/query'

const KNOWN: KnownPages = {
  staticBase: 'http://127.0.0.1:3000/files/app/',
  kefuUrl: 'http://127.0.0.1:3001/kefu/index.html',
  privacyUrl: 'http://127.0.0.1:3000/files/app/file/privacy.html',
  ownOrigins: ['http://127.0.0.1:3001'],
  appOrigin: 'http://127.0.0.1:3000',
}

/** The title of the screen opened on a route as the callers write it (the page stack parses the query). */
function titleOf(route: string): string {
  const query = parseQuery(splitUrl(route).queryText) as WebViewQuery
  return webPageTitle(buildWebViewLink(query), query, KNOWN)
}

describe('webPageTitle', () => {
  // The rows pin the order of the choices: a foreign origin ends in its host before title or isPay
  // is looked at, and a blank title collapses to '' and falls through to the page's own title.
  it.each([
    ['the user agreement', 'pages/webView/index?link=http://127.0.0.1:3000/files/app/file/orvsc-user.html', '用户服务协议'],
    ['the platform privacy policy', 'pages/webView/index?link=http://127.0.0.1:3000/files/app/file/orvsc-privacy.html', '平台隐私权政策'],
    ['the wallet agreement', 'pages/webView/index?link=http://127.0.0.1:3000/files/app/file/zf-service-gr.html', '个人钱包服务协议'],
    ['the payment privacy policy', 'pages/webView/index?link=http://127.0.0.1:3000/files/app/file/zf-privacy.html', '支付隐私权政策'],
    ['the privacy page', 'pages/webView/index?link=http://127.0.0.1:3000/files/app/file/privacy.html', '隐私政策'],
    ['customer service with its id', 'pages/webView/index?link=http://127.0.0.1:3001/kefu/index.html?eid=920516', '在线客服'],
    ['the H5 site', 'pages/webView/index?link=http://127.0.0.1:3001/h5/#/pages/a', 'Orvane商城'],
    ['an unknown file of ours', 'pages/webView/index?link=http://127.0.0.1:3000/files/app/file/other.html', 'Orvane商城'],
    [
      "a caller's title on our page",
      'pages/webView/index?link=http://127.0.0.1:3000/files/app/file/privacy.html&title=关于我们',
      '关于我们',
    ],
    ["a caller's blank title", 'pages/webView/index?link=http://127.0.0.1:3001/kefu/index.html&title=%20%20', '在线客服'],
    ['a foreign page: its host', 'pages/webView/index?link=https://news.example.com:8443/a?b=1', 'news.example.com:8443'],
    ['a foreign page titled as ours: still its host', 'pages/webView/index?link=https://evil.example/pay&title=收银台', 'evil.example'],
    [
      'a foreign payment look-alike: its host',
      'pages/webView/index?link=https://evil.example/pay&id=1&productCode=P&token=t&isPay=1',
      'evil.example',
    ],
    ['no address', 'pages/webView/index?link=javascript:alert(1)', ''],
  ])('%s', (_n, route, want) => {
    expect(titleOf(route)).toBe(want)
  })

  it('titles the payment page of an order screen as the cashier', () => {
    const route = payRoute({ submitUrl: 'http://127.0.0.1:3001/pay/index.html', formInputs: { id: '9', productCode: 'P', token: 't' } })
    // The address is neither an agreement nor the customer service page, so by itself it would
    // give the app name: the cashier title depends on what payRoute puts in the query.
    expect(titleOf(route)).toBe('收银台')
  })

  it('cuts a long title to fit the bar', () => {
    // Five characters ten times make 50, of which TITLE_MAX keeps 20.
    const long = '很长的标题'.repeat(10)
    expect(titleOf(`pages/webView/index?link=http://127.0.0.1:3000/files/app/file/privacy.html&title=${long}`)).toHaveLength(20)
  })
})
