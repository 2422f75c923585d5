import { createRequire } from 'node:module'
import type { Plugin, Rollup } from 'vite'

// The page of the address a launch opens is fetched beside the entry, not after it has run: a small script in the
// page reads the hash and preloads that screen's files. Without it the screen's chunks wait for the entry to
// download and run (half a second on a slow phone), and a fixed preload of one screen costs every other launch.
// The same list serves every later screen: the script leaves it on the window (SCREEN_FILES_GLOBAL), the page stack
// loads a screen's style sheets and chunks from it, and the page list's imports in the entry lose the copy of it
// that the build would otherwise write beside each of them.

/** Where the page's script leaves the route map for the page stack (src/platform/screenFiles.ts reads it). */
export const SCREEN_FILES_GLOBAL = '__ORVANE_SCREEN_FILES__'

type OutputBundle = Rollup.OutputBundle
type Chunk = Rollup.OutputChunk & { viteMetadata?: { importedCss?: Set<string> } }

/** The files each screen needs beyond the entry's own: a route ("product/detail") to its JS and CSS. */
export interface PreloadMap {
  files: string[]
  /** Route → indexes into `files`, in loading order; CSS files end in ".css". */
  routes: Record<string, number[]>
}

export function screenPreloads(bundle: OutputBundle, srcDir = 'src/'): PreloadMap {
  const chunks = Object.values(bundle).filter((c): c is Chunk => c.type === 'chunk')
  const byName = new Map(chunks.map((c) => [c.fileName, c]))
  const walk = (name: string, into: Set<string>) => {
    if (into.has(name)) return
    into.add(name)
    for (const i of byName.get(name)?.imports ?? []) walk(i, into)
  }
  const loaded = new Set<string>()
  for (const c of chunks) if (c.isEntry) walk(c.fileName, loaded)
  const files: string[] = []
  const index = new Map<string, number>()
  const at = (f: string) => {
    if (!index.has(f)) index.set(f, files.push(f) - 1)
    return index.get(f)!
  }
  // In the order the build's own loader puts them in: a chunk, what it imports, then its sheets, so that a screen's
  // sheet comes after the sheets of the parts it builds on.
  const filesOf = (start: string) => {
    const need: string[] = []
    const seen = new Set<string>()
    const visit = (name: string) => {
      if (seen.has(name) || loaded.has(name)) return
      seen.add(name)
      need.push(name)
      const dep = byName.get(name)
      for (const i of dep?.imports ?? []) visit(i)
      for (const css of dep?.viteMetadata?.importedCss ?? []) if (!need.includes(css)) need.push(css)
    }
    visit(start)
    return need
  }
  const idOf = (c: Chunk) => c.facadeModuleId?.replace(/\\/g, '/') ?? ''
  const routes: Record<string, number[]> = {}
  for (const c of chunks) {
    const id = idOf(c)
    const m = /\/src\/(.+)\.vue$/.exec(id)
    if (!m || c.isEntry || !id.includes('/' + srcDir) || /\/components\//.test('/' + m[1]!)) continue
    routes[m[1]!] = filesOf(c.fileName).map(at)
  }
  return { files, routes }
}

/**
 * The script put into the page: preloads the files of the route in the hash, or of `entryRoute` without one.
 * Every name it writes comes from the build, never from the address: an unknown route preloads nothing.
 */
export function preloadScript(map: PreloadMap, entryRoute: string, pictures: Record<string, string> = {}): string {
  return `(function(){var f=${JSON.stringify(map.files)},r=${JSON.stringify(map.routes)},g=${JSON.stringify(pictures)};window.${SCREEN_FILES_GLOBAL}={f:f,r:r};var h=location.hash.replace(/^#\\/?/,'').split('?')[0]||${JSON.stringify(entryRoute)},o=Object.prototype.hasOwnProperty,l;if(o.call(g,h)){l=document.createElement('link');l.rel='preload';l.as='image';l.fetchPriority='high';l.href='./'+g[h];document.head.appendChild(l)}var n=o.call(r,h)?r[h]:[];for(var i=0;i<n.length;i++){var p=f[n[i]],c=/\\.css$/.test(p);l=document.createElement('link');l.rel=c?'preload':'modulepreload';if(c)l.as='style';l.crossOrigin='';l.fetchPriority='low';l.href='./'+p;document.head.appendChild(l)}})()`
}

/**
 * The built file of each route's picture (a route → the picture's source path): the largest paint of a screen that
 * opens on a picture of the build, fetched with the page instead of once the screen is drawn. A picture the build
 * does not have is an error: the list would otherwise go stale without a word.
 */
export function routePictures(bundle: OutputBundle, pictures: Record<string, string>): Record<string, string> {
  const out: Record<string, string> = {}
  const assets = Object.values(bundle).filter((a): a is Rollup.OutputAsset => a.type === 'asset')
  for (const [route, source] of Object.entries(pictures)) {
    const asset = assets.find((a) => (a.originalFileNames ?? []).some((n) => n.replace(/\\/g, '/').endsWith(source)))
    if (!asset) throw new Error(`the picture ${source} of ${route} is not in the build`)
    out[route] = asset.fileName
  }
  return out
}

interface Edit {
  start: number
  end: number
  text: string
}

// The page list's lazy imports as the build writes them:
// `"./<route>.vue":()=>p(()=>import(`./x.js`),__vite__mapDeps([…]),import.meta.url)`, the build's loader around the import.
const PAGE_IMPORT =
  /"\.\/([\w/-]+)\.vue":\(\)=>([\w$]+\(\(\)=>(import\((["'`])\.\/[^"'`]+\4\)),(__vite__mapDeps\(\[[\d,]*\]\))(?:,import\.meta\.url)?\))/g
const MAP_DEPS_USE = /__vite__mapDeps\(\[([\d,]*)\]\)/g
const MAP_DEPS_FILES = /\(m\.f=(\[[^\]]*\])\)/

/**
 * The edits that leave the page list's imports of the routes the route map lists as bare imports, without the build's
 * loader and its list of their files (a route the map does not list keeps both), and then drop the file names nobody
 * else in the chunk needs.
 */
export function pageImportEdits(code: string, listed: ReadonlySet<string>): Edit[] {
  const edits: Edit[] = []
  const dropped = new Set<number>()
  for (const m of code.matchAll(PAGE_IMPORT)) {
    if (!listed.has(m[1]!)) continue
    const start = m.index + m[0].length - m[2]!.length
    edits.push({ start, end: m.index + m[0].length, text: m[3]! })
    dropped.add(start + m[2]!.indexOf(m[5]!))
  }
  if (!edits.length) return edits
  const files = MAP_DEPS_FILES.exec(code)
  if (!files) return []
  const names = JSON.parse(files[1]!) as string[]
  const kept: number[] = []
  const uses: { start: number; end: number; at: number[] }[] = []
  for (const m of code.matchAll(MAP_DEPS_USE)) {
    if (dropped.has(m.index)) continue
    const at = m[1] ? m[1].split(',').map(Number) : []
    for (const i of at) if (!kept.includes(i)) kept.push(i)
    uses.push({ start: m.index, end: m.index + m[0].length, at })
  }
  kept.sort((a, b) => a - b)
  const renumber = new Map(kept.map((old, i) => [old, i]))
  for (const u of uses) edits.push({ start: u.start, end: u.end, text: `__vite__mapDeps([${u.at.map((i) => renumber.get(i)).join(',')}])` })
  const listStart = files.index + '(m.f='.length
  edits.push({ start: listStart, end: listStart + files[1]!.length, text: JSON.stringify(kept.map((i) => names[i])) })
  return edits.sort((a, b) => a.start - b.start)
}

export function applyEdits(code: string, edits: Edit[]): string {
  let out = ''
  let at = 0
  for (const e of edits) {
    out += code.slice(at, e.start) + e.text
    at = e.end
  }
  return out + code.slice(at)
}

type RawMap = { version: number; sources: string[]; names: string[]; mappings: string; file?: string; sourcesContent?: (string | null)[] }

/** The chunk's source map after `edits`: each position moves by what the edits before it on its line took away. */
function shiftedMap(code: string, edits: Edit[], map: RawMap): RawMap {
  const require = createRequire(import.meta.url)
  const { SourceMapConsumer, SourceMapGenerator } = require('source-map-js') as typeof import('source-map-js')
  const lineStarts = [0]
  for (let i = code.indexOf('\n'); i >= 0; i = code.indexOf('\n', i + 1)) lineStarts.push(i + 1)
  const lineOf = (offset: number) => {
    let lo = 0
    let hi = lineStarts.length - 1
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1
      if (lineStarts[mid]! <= offset) lo = mid
      else hi = mid - 1
    }
    return lo
  }
  const consumer = new SourceMapConsumer(map as never)
  const generator = new SourceMapGenerator({ file: map.file })
  map.sources.forEach((s, i) => {
    const content = map.sourcesContent?.[i]
    if (content != null) generator.setSourceContent(s, content)
  })
  consumer.eachMapping((m) => {
    const offset = lineStarts[m.generatedLine - 1]! + m.generatedColumn
    let shift = 0
    for (const e of edits) {
      if (e.start >= offset) break
      if (e.end > offset) return
      if (lineOf(e.start) === m.generatedLine - 1) shift += e.end - e.start - e.text.length
    }
    const generated = { line: m.generatedLine, column: m.generatedColumn - shift }
    if (!m.source || m.originalLine == null || m.originalColumn == null) return generator.addMapping({ generated })
    generator.addMapping({
      generated,
      source: m.source,
      original: { line: m.originalLine, column: m.originalColumn },
      ...(m.name ? { name: m.name } : {}),
    })
  })
  return JSON.parse(generator.toString()) as RawMap
}

const ENTRY_TAG =
  /[ \t]*<script type="module" crossorigin src="\.\/([^"]+)"><\/script>\n?|[ \t]*<link rel="modulepreload" crossorigin href="\.\/([^"]+)">\n?/g

/**
 * The entry's script and its module preloads as the build writes them, the largest file first: the browser asks in
 * document order, and the chunk the launch waits on longest should not queue behind a 43-byte facade for a connection.
 */
export function largestPreloadFirst(html: string, bundle: OutputBundle): string {
  const tags = [...html.matchAll(ENTRY_TAG)]
  if (tags.length < 2) return html
  const size = (m: RegExpMatchArray) => {
    const c = bundle[(m[1] ?? m[2])!]
    return c?.type === 'chunk' ? c.code.length : 0
  }
  const sorted = [...tags].sort((a, b) => size(b) - size(a))
  const start = tags[0]!.index!
  const last = tags[tags.length - 1]!
  const end = last.index! + last[0].length
  // Only a run of the build's own tags is reordered; anything between them stays where it was.
  if (html.slice(start, end) !== tags.map((m) => m[0]).join('')) return html
  return html.slice(0, start) + sorted.map((m) => m[0]).join('') + html.slice(end)
}

/**
 * `pictures`: a route → the source path of the build's picture its screen opens on (its largest paint), fetched first
 * and high.
 */
export default function routePreload(entryRoute: string, pictures: Record<string, string> = {}): Plugin {
  return {
    name: 'orvane-route-preload',
    apply: 'build',
    // After the build wrote its dependency lists into the chunks.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const listed = new Set(Object.keys(screenPreloads(bundle, 'src/').routes))
        for (const c of Object.values(bundle)) {
          if (c.type !== 'chunk' || !c.code.includes('__vite__mapDeps')) continue
          const edits = pageImportEdits(c.code, listed)
          if (!edits.length) continue
          const before = c.code
          c.code = applyEdits(before, edits)
          if (c.map) {
            const map = shiftedMap(before, edits, c.map as unknown as RawMap)
            Object.assign(c.map, { mappings: map.mappings, names: map.names, sources: map.sources })
            const asset = bundle[c.fileName + '.map']
            if (asset?.type === 'asset')
              asset.source = JSON.stringify({
                ...JSON.parse(String(asset.source)),
                mappings: map.mappings,
                names: map.names,
                sources: map.sources,
              })
          }
        }
      },
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle) return html
        // After the entry's own tags: the screen's files must not take the connections the entry waits on.
        return {
          html: largestPreloadFirst(html, ctx.bundle),
          tags: [
            {
              tag: 'script',
              children: preloadScript(screenPreloads(ctx.bundle, 'src/'), entryRoute, routePictures(ctx.bundle, pictures)),
              injectTo: 'head',
            },
          ],
        }
      },
    },
  }
}
