import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join, resolve } from 'node:path'
import type { Plugin } from 'vite'
import subsetFont from 'subset-font'

// Vant ships its icon font inline in its CSS (and names a third-party host as fallback). The build moves the
// font into a file of its own, loaded only when an icon is drawn, and drops the outside addresses. The file and the
// style sheet keep only the icons that the app's sources and the Vant controls they use can name, read from the
// sources when the build starts: a new icon name in a template is in the next build without anyone listing it.
const ICON_CSS = /\/vant\/es\/icon\/index\.css(\?|$)/
const FONT_SRC =
  /src:\s*url\(\s*["']?data:font\/woff2;[^,]*;base64,([A-Za-z0-9+/=]+)["']?\s*\)\s*format\(["']?woff2["']?\)(?:\s*,\s*url\([^)]*\)\s*format\([^)]*\))*/
const GLYPH_RULE = /\.van-icon-([a-z0-9-]+):before\s*\{\s*content:\s*["']([^"']*)["']\s*;?\s*\}/g
const SOURCE_FILE = /\.(vue|[cm]?[jt]sx?)$/
const QUOTED = /["'`]([a-z0-9-]+)["'`]/g
// `arrow-${direction}`: every icon of that family may be drawn.
const FAMILY = /`([a-z0-9-]+-)\$\{/g
const VANT_TAG = /<van-([a-z-]+)/g
const VANT_IMPORT = /import\s*\{([^}]*)\}\s*from\s*['"]vant['"]/g
const VANT_PATH = /['"]vant\/es\/([a-z-]+)/g
const RELATIVE_IMPORT = /(?:from|import)\s*["'](\.{1,2}\/[^"']+\.mjs)["']/g

/** Each icon's name and the character its glyph is drawn from, as Vant's icon style sheet lists them. */
export function iconGlyphs(css: string): Map<string, string> {
  const glyphs = new Map<string, string>()
  for (const [, name, content] of css.matchAll(GLYPH_RULE)) {
    glyphs.set(
      name!,
      content!.replace(/\\([0-9a-fA-F]{1,6})\s?/g, (_, hex: string) => String.fromCodePoint(parseInt(hex, 16))),
    )
  }
  return glyphs
}

/** The icon names a source can draw: quoted names, and whole families behind a `prefix-${…}` name. */
export function iconNamesIn(code: string, known: ReadonlyMap<string, string>): string[] {
  const found = new Set<string>()
  for (const [, word] of code.matchAll(QUOTED)) if (known.has(word!)) found.add(word!)
  for (const [, prefix] of code.matchAll(FAMILY)) {
    for (const name of known.keys()) if (name.startsWith(prefix!)) found.add(name)
  }
  return [...found]
}

const kebab = (name: string) => name.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase()

/** The Vant folders a source uses: its `<van-x>` tags, `import { X, showX } from 'vant'` and `vant/es/x` paths. */
export function vantFoldersIn(code: string): string[] {
  const found = new Set<string>()
  for (const [, tag] of code.matchAll(VANT_TAG)) found.add(tag!)
  for (const [, names] of code.matchAll(VANT_IMPORT)) {
    for (const raw of names!.split(',')) {
      const name = raw.trim().split(/\s+as\s+/)[0]!
      if (!name || name.startsWith('type ')) continue
      found.add(kebab(name.replace(/^(show|close|set|reset)(?=[A-Z])/, '').replace(/^Loading(?=Toast)/, '')))
    }
  }
  for (const [, folder] of code.matchAll(VANT_PATH)) found.add(folder!)
  return [...found]
}

function sourcesUnder(dir: string, out: string[] = []): string[] {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) sourcesUnder(path, out)
    else if (SOURCE_FILE.test(entry.name) && !/\.test\.[jt]s$/.test(entry.name)) out.push(path)
  }
  return out
}

/** Every module of Vant's `es` build reachable from the given folders' entries. */
function vantModules(vantEs: string, folders: Iterable<string>): string[] {
  const seen = new Set<string>()
  const queue = [...folders].map((f) => join(vantEs, f, 'index.mjs')).filter((p) => existsSync(p))
  while (queue.length) {
    const file = queue.pop()!
    if (seen.has(file)) continue
    seen.add(file)
    for (const [, rel] of readFileSync(file, 'utf8').matchAll(RELATIVE_IMPORT)) queue.push(resolve(dirname(file), rel!))
  }
  return [...seen]
}

/** The icon names that the app under `srcDir`, and the Vant controls it uses, can draw. */
export function iconsUsed(srcDir: string, vantEs: string, known: ReadonlyMap<string, string>): Set<string> {
  const used = new Set<string>()
  const folders = new Set<string>()
  for (const file of sourcesUnder(srcDir)) {
    const code = readFileSync(file, 'utf8')
    for (const name of iconNamesIn(code, known)) used.add(name)
    for (const folder of vantFoldersIn(code)) folders.add(folder)
  }
  for (const file of vantModules(vantEs, folders)) {
    for (const name of iconNamesIn(readFileSync(file, 'utf8'), known)) used.add(name)
  }
  return used
}

/** A style sheet without the glyph rules of icons that nothing draws. */
export function dropUnusedGlyphRules(css: string, used: ReadonlySet<string>): string {
  return css.replace(GLYPH_RULE, (rule, name: string) => (used.has(name) ? rule : ''))
}

/** `sources`: the app's source folder, from the build's root. */
export default function vantIconFont(opts: { sources?: string } = {}): Plugin {
  const require = createRequire(import.meta.url)
  let root = process.cwd()
  return {
    name: 'orvane-vant-icon-font',
    apply: 'build',
    enforce: 'pre',
    configResolved(config) {
      root = config.root
    },
    async transform(code, id) {
      if (!ICON_CSS.test(id.replace(/\\/g, '/'))) return null
      const m = FONT_SRC.exec(code)
      if (!m) return null
      const known = iconGlyphs(code)
      const vantEs = dirname(dirname(require.resolve('vant/es/icon/index.css')))
      const used = iconsUsed(join(root, opts.sources ?? 'src'), vantEs, known)
      const text = [...used].map((name) => known.get(name)!).join('')
      const font = Buffer.from(m[1]!, 'base64')
      const source = text ? await subsetFont(font, text, { targetFormat: 'woff2' }) : font
      const ref = this.emitFile({ type: 'asset', name: 'vant-icon.woff2', source })
      const css = dropUnusedGlyphRules(code, used).replace(FONT_SRC, `src:url(__VITE_ASSET__${ref}__) format("woff2")`)
      return { code: css, map: null }
    },
  }
}
