// Entry of the standalone bridge script (dist/sdk/kel-webview.js): H5 pages load it and use
// window.kelWebView. Its scripts come from the folder the script itself was served from.
import { createWebView } from './webView'
import { currentScriptSrc, exposeGlobal } from '@/platform/webview'

const src = currentScriptSrc()
const at = src.indexOf('oss/sdk/')
exposeGlobal('kelWebView', createWebView(at > 0 ? { baseUrl: src.slice(0, at) } : {}))
