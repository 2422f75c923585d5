import { appOrigin, runtimeSettings } from '@/platform/env'

// Settings of the build. Test values default to the sandbox on the app's own origin
// (the H5 pages on the next port); settings.js or VITE_* variables may replace them.
const env = import.meta.env

export const APP_NAME = 'Orvane商城'
/** The page a launch opens when the address names none (the page list's first). */
export const ENTRY_PAGE = 'pages/login/login'
export const VERSION_NAME = '1.0.0'
export const VERSION_CODE = 101
export const APP_ID = (env.VITE_APP_ID as string | undefined) ?? '__ORVANE_MALL__'
export const AD_ID = (env.VITE_AD_ID as string | undefined) ?? ''
/** Enterprise id of the customer-service chat widget. */
export const KEFU_EID = (env.VITE_KEFU_EID as string | undefined) ?? '920516'
/** Id of the cashier mini program used by the payment module. */
export const CASHIER_MINI_ID = (env.VITE_CASHIER_MINI_ID as string | undefined) ?? 'gh_orvane_cashier'
/** File name of the app's web-view bridge script under "oss/sdk/" (shared with the H5 site). */
export const BRIDGE_SCRIPT = 'kel-webview.js'

/**
 * Where the sandbox is. A shell's page has no server behind its own origin (https://localhost), so the native build
 * names the server's address (VITE_SERVER_ORIGIN); the browser build talks to the origin it came from.
 */
function serverOrigin(): string {
  return (env.VITE_SERVER_ORIGIN as string | undefined) || appOrigin()
}

function secondOrigin(): string {
  const o = serverOrigin()
  const m = /^(https?:\/\/[^/:]+)(?::(\d+))?$/.exec(o)
  if (!m) return o
  const port = Number(m[2] ?? (o.startsWith('https') ? 443 : 80))
  return `${m[1]}:${port + 1}`
}

/** "scheme://host[:port]" of an http(s) address; null for anything else. */
export function originOf(address: string | undefined): string | null {
  if (!address) return null
  try {
    const u = new URL(address)
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.origin : null
  } catch {
    return null
  }
}

export const servers = {
  production: {
    baseUrl: 'https://api.orvane-mall.com/',
    staticBase: 'https://static.orvane-mall.com/app/',
    h5Base: 'https://m.orvane-mall.com/h5/#/',
    kefuUrl: 'https://kefu.orvane-mall.com/chat/index.html',
    privacyUrl: 'https://static.orvane-mall.com/app/file/privacy.html',
    payOrigin: 'https://pay.orvane-mall.com',
  },
  get test() {
    const s = runtimeSettings()
    const origin = serverOrigin()
    const h5 = secondOrigin()
    const h5Base = s.h5Base ?? (env.VITE_TEST_H5_BASE as string | undefined) ?? `${h5}/h5/#/`
    return {
      baseUrl: s.baseUrl ?? (env.VITE_TEST_BASE_URL as string | undefined) ?? `${origin}/api/`,
      staticBase: s.staticBase ?? (env.VITE_TEST_STATIC_BASE as string | undefined) ?? `${origin}/files/app/`,
      h5Base,
      kefuUrl: s.kefuUrl ?? `${h5}/kefu/index.html`,
      privacyUrl: s.privacyUrl ?? `${origin}/files/app/file/privacy.html`,
      // The sandbox serves its payment page beside the H5 site.
      payOrigin: s.payOrigin ?? (env.VITE_TEST_PAY_ORIGIN as string | undefined) ?? originOf(h5Base) ?? h5,
    }
  },
}

/** This build uses the test servers. */
export const IS_DEV = true

export function currentServers() {
  return IS_DEV ? servers.test : servers.production
}

/**
 * The origins whose pages may ask the app to navigate through the bridge: the H5 site, the payment pages and
 * the customer-service page. Any http(s) page may be shown in the web view; only these may talk to the app.
 */
export function bridgeOrigins(): string[] {
  const s = currentServers()
  const all = [originOf(s.h5Base), originOf(s.payOrigin), originOf(s.kefuUrl)].filter((o): o is string => !!o)
  return [...new Set(all)]
}
