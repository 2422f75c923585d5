import { readdirSync, readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import type { Plugin } from 'vite'

// The build copies small shared chunks into the chunks that use them, and their CSS with them: a screen's sheet may
// carry a second copy of the popup's `.van-popup{background:…}`, loaded after the toast's sheet, and of equal
// specificity it would win over `.van-toast`'s dark background. Each kit style is put in a cascade layer of its own,
// ordered once, up front, as the kit's own style imports order them (a control after the controls it builds on), so
// which sheet came last no longer decides between two kit styles. Our own styles stay outside any layer: they win
// over the kit's whatever their specificity.

const KIT_CSS = /\/vant\/es\/(?:([\w-]+)\/index|style\/(base))\.css(\?|$)/

/** The layer a kit style file goes in, or null for a file that is not one. */
export function kitLayerOf(id: string): string | null {
  const m = KIT_CSS.exec(id.replace(/\\/g, '/'))
  if (!m) return null
  return `kit.${m[1] ?? m[2]}`
}

/**
 * Every kit layer, each after the ones it depends on: `imports` maps a control to the style files its style entry
 * imports (the kit lists its own file last, after its dependencies).
 */
export function kitLayerOrder(imports: Record<string, string[]>): string[] {
  const order: string[] = ['base']
  const seen = new Set(order)
  const visit = (name: string, path: Set<string>) => {
    if (seen.has(name) || path.has(name)) return
    path.add(name)
    for (const dep of imports[name] ?? []) if (dep !== name) visit(dep, path)
    path.delete(name)
    seen.add(name)
    order.push(name)
  }
  for (const name of Object.keys(imports).sort()) visit(name, new Set())
  return order.map((n) => `kit.${n}`)
}

/** Reads the kit's style entries: `vant/es/<control>/style/index.mjs` imports "../../<dep>/index.css". */
export function readKitImports(vantEs: string): Record<string, string[]> {
  const out: Record<string, string[]> = {}
  for (const name of readdirSync(vantEs)) {
    let src: string
    try {
      src = readFileSync(join(vantEs, name, 'style', 'index.mjs'), 'utf8')
    } catch {
      continue
    }
    const deps: string[] = []
    for (const m of src.matchAll(/import\s+["']\.\.\/(?:\.\.\/([\w-]+)\/)?index\.css["']/g)) deps.push(m[1] ?? name)
    out[name] = deps
  }
  return out
}

export default function kitLayers(): Plugin {
  let order: string[] | null = null
  const layers = () => {
    if (!order) {
      const require = createRequire(import.meta.url)
      const vantEs = join(dirname(require.resolve('vant/package.json')), 'es')
      order = kitLayerOrder(readKitImports(vantEs))
    }
    return order
  }
  return {
    name: 'orvane-kit-layers',
    enforce: 'pre',
    transform(code, id) {
      const layer = kitLayerOf(id)
      if (!layer) return null
      return { code: `@layer ${layer}{\n${code}\n}`, map: null }
    },
    transformIndexHtml: {
      order: 'pre',
      // The order statement comes before any sheet: the first mention of a layer fixes its place.
      handler: () => [{ tag: 'style', children: `@layer ${layers().join(',')};`, injectTo: 'head-prepend' }],
    },
  }
}
