import type { Plugin, Rollup } from 'vite'

// The page of the address a launch opens is fetched beside the entry, not after it has run: a small script in the
// page reads the hash and preloads that screen's files. Without it the screen's chunks wait for the entry to
// download and run (half a second on a slow phone), and a fixed preload of one screen costs every other launch.

type OutputBundle = Rollup.OutputBundle
type Chunk = Rollup.OutputChunk & { viteMetadata?: { importedCss?: Set<string> } }

/** The files each screen needs beyond the entry's own: a route ("product/detail") to its JS and CSS. */
export interface PreloadMap {
  files: string[]
  /** Route → indexes into `files`, JS first; CSS files end in ".css". */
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
  const routes: Record<string, number[]> = {}
  for (const c of chunks) {
    const id = c.facadeModuleId?.replace(/\\/g, '/') ?? ''
    const m = /\/src\/(.+)\.vue$/.exec(id)
    if (!m || c.isEntry || !id.includes('/' + srcDir) || /\/components\//.test('/' + m[1]!)) continue
    const need = new Set<string>()
    walk(c.fileName, need)
    const js = [...need].filter((f) => !loaded.has(f))
    const css = js.flatMap((f) => [...(byName.get(f)?.viteMetadata?.importedCss ?? [])])
    routes[m[1]!] = [...js, ...new Set(css)].map(at)
  }
  return { files, routes }
}

/**
 * The script put into the page: preloads the files of the route in the hash, or of `entryRoute` without one.
 * Every name it writes comes from the build, never from the address: an unknown route preloads nothing.
 */
export function preloadScript(map: PreloadMap, entryRoute: string): string {
  return `(function(){var f=${JSON.stringify(map.files)},r=${JSON.stringify(map.routes)};var h=location.hash.replace(/^#\\/?/,'').split('?')[0]||${JSON.stringify(entryRoute)};var n=Object.prototype.hasOwnProperty.call(r,h)?r[h]:[];for(var i=0;i<n.length;i++){var p=f[n[i]],l=document.createElement('link'),c=/\\.css$/.test(p);l.rel=c?'preload':'modulepreload';if(c)l.as='style';l.crossOrigin='';l.fetchPriority='low';l.href='./'+p;document.head.appendChild(l)}})()`
}

export default function routePreload(entryRoute: string): Plugin {
  return {
    name: 'orvane-route-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle) return []
        return [{ tag: 'script', children: preloadScript(screenPreloads(ctx.bundle), entryRoute), injectTo: 'head-prepend' }]
      },
    },
  }
}
