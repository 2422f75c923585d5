// The web page screen's title. A page of another origin cannot be read from the app, so the title comes from what
// the app knows: the caller's `title` for one of our own pages, else the title of the page when it is one we serve
// (payment, customer service, the H5 site, the agreements), else the host of a foreign page, so that nobody's page
// can be dressed up as ours by a title in the route.
import { APP_NAME } from '@/config'
import type { WebViewQuery } from './link'

export const PAY_TITLE = '收银台'
export const KEFU_TITLE = '在线客服'
/** The agreement pages under the static base's "file/", by name, titled as the links that open them read. */
export const AGREEMENT_TITLES: Readonly<Record<string, string>> = Object.freeze({
  'orvsc-user': '用户服务协议',
  'orvsc-privacy': '平台隐私权政策',
  'zf-service-gr': '个人钱包服务协议',
  'zf-privacy': '支付隐私权政策',
  privacy: '隐私政策',
})
/** A caller's title longer than this is cut: the bar has room for a title, not a text. */
export const TITLE_MAX = 20

export interface KnownPages {
  staticBase: string
  kefuUrl: string
  privacyUrl: string
  /** Origins of our own web pages (the bridge's), besides the app's and the static base's. */
  ownOrigins: readonly string[]
  appOrigin: string
}

function parsed(address: string): URL | null {
  try {
    const u = new URL(address)
    return u.protocol === 'http:' || u.protocol === 'https:' ? u : null
  } catch {
    return null
  }
}

/** origin + path of an address, without its query and hash ('' when it is none). */
function place(address: string): string {
  const u = parsed(address)
  return u ? u.origin + u.pathname : ''
}

function agreementTitle(u: URL, known: KnownPages): string {
  if (place(known.privacyUrl) === u.origin + u.pathname) return AGREEMENT_TITLES.privacy!
  const base = place(known.staticBase)
  const here = u.origin + u.pathname
  if (!base || !here.startsWith(base + 'file/')) return ''
  const name = here.slice(base.length + 'file/'.length).replace(/\.html?$/, '')
  return Object.prototype.hasOwnProperty.call(AGREEMENT_TITLES, name) ? AGREEMENT_TITLES[name]! : ''
}

/** The title bar's text for the address the screen opens (`link` as built) and the screen's query. */
export function webPageTitle(link: string, query: WebViewQuery, known: KnownPages): string {
  const u = parsed(link.trim())
  if (!u) return ''
  const static_ = parsed(known.staticBase)?.origin
  const ours = u.origin === known.appOrigin || u.origin === static_ || known.ownOrigins.includes(u.origin)
  if (!ours) return u.host
  const given = typeof query.title === 'string' ? query.title.replace(/\s+/g, ' ').trim() : ''
  if (given) return Array.from(given).slice(0, TITLE_MAX).join('')
  if (String(query.isPay ?? '') === '1') return PAY_TITLE
  const agreement = agreementTitle(u, known)
  if (agreement) return agreement
  if (place(known.kefuUrl) === u.origin + u.pathname) return KEFU_TITLE
  return APP_NAME
}
