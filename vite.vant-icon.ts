import type { Plugin } from 'vite'

// Vant ships its icon font inline in its CSS (and names a third-party host as fallback). The build moves the
// font into a file of its own, loaded only when an icon is drawn, and drops the outside addresses.
const ICON_CSS = /\/vant\/es\/icon\/index\.css(\?|$)/
const FONT_SRC = /src:\s*url\(\s*["']?data:font\/woff2;[^,]*;base64,([A-Za-z0-9+/=]+)["']?\s*\)\s*format\(["']?woff2["']?\)(?:\s*,\s*url\([^)]*\)\s*format\([^)]*\))*/

export default function vantIconFont(): Plugin {
  return {
    name: 'orvane-vant-icon-font',
    apply: 'build',
    enforce: 'pre',
    transform(code, id) {
      if (!ICON_CSS.test(id.replace(/\\/g, '/'))) return null
      const m = FONT_SRC.exec(code)
      if (!m) return null
      const ref = this.emitFile({ type: 'asset', name: 'vant-icon.woff2', source: Buffer.from(m[1]!, 'base64') })
      return { code: code.replace(FONT_SRC, `src:url(__VITE_ASSET__${ref}__) format("woff2")`), map: null }
    },
  }
}
