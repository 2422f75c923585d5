// The web page screen's address rules: payment inputs, one decode, a fresh version, placement.
import { getParamesByObj } from '@/kel/libs/function/com'

export interface WebViewQuery {
  link?: string
  title?: string
  autoBack?: string
  isPay?: string
  id?: string
  productCode?: string
  token?: string
  [k: string]: string | undefined
}

export const MAP_PAGE_MARK = 'h5/pages/map/map'
export const REFUSED_TEXT = '暂不支持打开该地址'

function decodeOnce(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

/**
 * The address the child view opens. With isPay 1 only id, productCode and token (in this order)
 * reach the payment page; an address that already has a query gets them after "&".
 */
export function buildWebViewLink(query: WebViewQuery, now: number = Date.now()): string {
  let link = typeof query.link === 'string' ? query.link.trim() : ''
  if (String(query.isPay ?? '') === '1') {
    const pairs = getParamesByObj({ id: query.id ?? '', productCode: query.productCode ?? '', token: query.token ?? '' })
    link += (link.includes('?') ? '&' : '?') + pairs
  }
  link = decodeOnce(link)
  link += (link.includes('?') ? '&' : '?') + 'version=' + now
  return link
}

/** "mode=config" pages cover the whole screen and draw their own top bar. */
export function isConfigMode(link: string): boolean {
  return link.includes('mode=config')
}

export function isMapPage(link: string): boolean {
  return link.includes(MAP_PAGE_MARK)
}

/**
 * Route of a further web page screen for an address. The route's query is decoded once by the page stack and the
 * screen decodes `link` once more, so the address is encoded twice: it arrives whole, its own escapes included.
 */
export function webViewRoute(address: string): string {
  return '/pages/webView/index?link=' + encodeURIComponent(encodeURIComponent(address))
}
