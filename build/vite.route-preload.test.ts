/*
 * Checks the route map, preload script, import edits and tag order of the route preload plugin on
 * small hand-made bundles and code. The route tests go from a bundle through screenPreloads to
 * preloadScript, whose text `run` executes against a fake location, document and window, and then
 * compare the links it added. The edit tests pass the result of pageImportEdits to applyEdits and
 * look at the text that comes out, since file names and the indexes into them must change
 * together. The last tests compare whole pages.
 */
import { describe, expect, it } from 'vitest'
import type { Rollup } from 'vite'
import {
  applyEdits,
  largestPreloadFirst,
  pageImportEdits,
  preloadScript,
  routePictures,
  SCREEN_FILES_GLOBAL,
  screenPreloads,
} from './vite.route-preload'

type Bundle = Rollup.OutputBundle

/**
 * `src` decides whether a chunk can be a screen: the route is read from the module path after
 * `/src/`, and without one the chunk is just a shared part.
 */
function chunk(fileName: string, o: { src?: string; entry?: boolean; imports?: string[]; css?: string[] } = {}) {
  return {
    type: 'chunk',
    fileName,
    isEntry: !!o.entry,
    facadeModuleId: o.src ? `/repo/src/${o.src}` : null,
    imports: o.imports ?? [],
    viteMetadata: { importedCss: new Set(o.css ?? []) },
  }
}

// The entry shares a Vant chunk with the detail screen; a component under components/ is no route.
const bundle = Object.fromEntries(
  [
    chunk('assets/index.js', { src: 'main.ts', entry: true, imports: ['assets/button.js'] }),
    chunk('assets/button.js', { css: ['assets/button.css'] }),
    chunk('assets/detail.js', { src: 'product/detail.vue', imports: ['assets/button.js', 'assets/swipe.js'], css: ['assets/detail.css'] }),
    chunk('assets/swipe.js', { imports: ['assets/touch.js'], css: ['assets/swipe.css'] }),
    chunk('assets/touch.js'),
    chunk('assets/login.js', { src: 'pages/login/login.vue' }),
    chunk('assets/dialog.js', { src: 'components/expressInfo/ExpressDialog.vue' }),
  ].map((c) => [c.fileName, c]),
) as unknown as Bundle

/** Runs the page's script at an address and answers the links it added and what it left on the window. */
function run(hash: string, pictures: Record<string, string> = {}) {
  // Elements are plain objects, so whatever the script sets on a link is recorded as it was
  // assigned.
  const added: { rel: string; as?: string; href: string; fetchPriority?: string; crossOrigin?: string }[] = []
  const document = {
    createElement: () => ({}) as Record<string, string>,
    head: { appendChild: (l: (typeof added)[number]) => added.push(l) },
  }
  const window: Record<string, unknown> = {}
  new Function('location', 'document', 'window', preloadScript(screenPreloads(bundle), 'pages/login/login', pictures))(
    { hash },
    document,
    window,
  )
  // `links` leaves out priority and cross-origin so the route tests can compare file and kind
  // alone; `added` keeps them for the picture test.
  return { links: added.map((l) => ({ rel: l.rel, href: l.href, ...(l.as ? { as: l.as } : {}) })), added, window }
}
const linksAt = (hash: string) => run(hash).links

describe('the launch preloads the screen of its address', () => {
  it('a screen needs its own chunks and their CSS, never what the entry already loads; a sheet after those it builds on', () => {
    // The entry already loads button.js, so the walk stops there and button.css is left out with
    // it. A sheet is added after the chunk's imports are visited: detail.js, swipe.js and touch.js
    // come first, then swipe.css on the way back, and detail.css last.
    expect(linksAt('#/product/detail?id=7')).toEqual([
      { rel: 'modulepreload', href: './assets/detail.js' },
      { rel: 'modulepreload', href: './assets/swipe.js' },
      { rel: 'modulepreload', href: './assets/touch.js' },
      { rel: 'preload', as: 'style', href: './assets/swipe.css' },
      { rel: 'preload', as: 'style', href: './assets/detail.css' },
    ])
  })

  it('leaves the whole route map on the window for the screens opened later', () => {
    const { files, routes } = screenPreloads(bundle)
    expect(run('#/pages/login/login').window[SCREEN_FILES_GLOBAL]).toEqual({ f: files, r: routes })
  })

  // An empty hash and "#/" both reduce to an empty string, which falls back to the entry route.
  // "constructor" needs the own-property check: a plain lookup would find the inherited `Object`
  // function, whose length is 1, and the loop would add a link to "./undefined".
  it.each([
    ['no address opens the entry route', '', ['./assets/login.js']],
    ['"#/" alone too', '#/', ['./assets/login.js']],
    ['an unknown route preloads nothing', '#/nowhere/at-all', []],
    ['a name of the object prototype is no route', '#/constructor', []],
    ['a shared component is not a screen', '#/components/expressInfo/ExpressDialog', []],
  ])('%s', (_what, hash, hrefs) => {
    expect(linksAt(hash).map((l) => l.href)).toEqual(hrefs)
  })
})

describe('a screen that opens on a picture of the build', () => {
  const withPicture = {
    ...bundle,
    'assets/banner-x1.png': { type: 'asset', fileName: 'assets/banner-x1.png', originalFileNames: ['src/pages/home/banner.png'] },
  } as unknown as Bundle

  it('fetches it first and high, beside its files, and only on its route', () => {
    const pictures = routePictures(withPicture, { 'product/detail': 'src/pages/home/banner.png' })
    const { added } = run('#/product/detail?id=7', pictures)
    expect(added[0]).toEqual({ rel: 'preload', as: 'image', fetchPriority: 'high', href: './assets/banner-x1.png' })
    // A browser reuses a preload only if its cross-origin mode matches the later request, and a
    // plain image is requested without one; the script's links for chunks and sheets do set it.
    expect(added[0]).not.toHaveProperty('crossOrigin')
    expect(added.slice(1).every((l) => l.fetchPriority === 'low')).toBe(true)
    expect(run('#/pages/login/login', pictures).added.map((l) => l.href)).toEqual(['./assets/login.js'])
  })

  it('a listed picture the build does not have stops the build', () => {
    expect(() => routePictures(withPicture, { 'pages/home/home': 'src/pages/home/gone.png' })).toThrow(
      /gone\.png of pages\/home\/home is not in the build/,
    )
  })
})

describe('the page list in the entry names no files the route map lists', () => {
  // As the build writes it: two routes of the page list, a dialog loaded on first use, and the shared list of names.
  const code =
    'const __vite__mapDeps=(i,m=__vite__mapDeps,d=(m.f||(m.f=["./login.js","./a.css","./detail.js","./swipe.js","./dialogs.js","./toast.css"])))=>i.map(i=>d[i]);\n' +
    'var s={"./pages/login/login.vue":()=>p(()=>import(`./login.js`),__vite__mapDeps([0,1]),import.meta.url),' +
    '"./product/detail.vue":()=>p(()=>import(`./detail.js`),__vite__mapDeps([2,3,1]),import.meta.url)};' +
    'function d(){return p(()=>import(`./dialogs.js`),__vite__mapDeps([4,3,5]),import.meta.url)}'
  const edited = (listed: string[]) => applyEdits(code, pageImportEdits(code, new Set(listed)))

  it('a listed route is a bare import; the names only others use stay, renumbered', () => {
    const out = edited(['pages/login/login', 'product/detail'])
    // With both routes bare, only the dialog's list [4,3,5] is left. The kept indexes 3, 4, 5
    // become 0, 1, 2, so the names shrink to three and the dialog's list turns into [1,0,2], still
    // in its own loading order.
    expect(out).toContain('(m.f=["./swipe.js","./dialogs.js","./toast.css"])')
    expect(out).toContain('var s={"./pages/login/login.vue":()=>import(`./login.js`),"./product/detail.vue":()=>import(`./detail.js`)};')
    expect(out).toContain('import(`./dialogs.js`),__vite__mapDeps([1,0,2])')
  })

  it('a route the map does not list keeps its list', () => {
    const out = edited(['pages/login/login'])
    // Only login.js (index 0) loses its last user; a.css stays because the detail screen needs it
    // too. The other indexes move down by one: [2,3,1] becomes [1,2,0].
    expect(out).toContain('"./product/detail.vue":()=>p(()=>import(`./detail.js`),__vite__mapDeps([1,2,0]),import.meta.url)')
    expect(out).toContain('(m.f=["./a.css","./detail.js","./swipe.js","./dialogs.js","./toast.css"])')
  })

  it('a chunk without the page list is left as it is', () => {
    // Without the route keys no import is matched, so there are no edits at all and the file list
    // is not renumbered either, even though the chunk has one.
    expect(pageImportEdits(code.replace(/"\.\/[\w/]+\.vue":/g, ''), new Set(['product/detail']))).toEqual([])
  })
})

describe('the entry asks for its largest file first', () => {
  const sized = Object.fromEntries(
    [
      ['assets/index.js', 43],
      ['assets/runtime.js', 1300],
      ['assets/main.js', 166000],
    ].map(([fileName, n]) => [fileName, { type: 'chunk', fileName, code: 'x'.repeat(n as number) }]),
  ) as unknown as Bundle
  // The indent and line break belong to each tag's match, so reordering moves whole lines and
  // leaves the layout intact.
  const tags = {
    entry: '    <script type="module" crossorigin src="./assets/index.js"></script>\n',
    runtime: '    <link rel="modulepreload" crossorigin href="./assets/runtime.js">\n',
    main: '    <link rel="modulepreload" crossorigin href="./assets/main.js">\n',
  }
  const page = (...parts: string[]) => `<head>\n    <title>t</title>\n${parts.join('')}    <link rel="stylesheet" href="./a.css">\n</head>`

  it("puts the build's run of entry tags in size order, the page around it untouched", () => {
    // Sizes are code lengths: main at 166000 goes first, then runtime at 1300, and the
    // 43-character entry last.
    expect(largestPreloadFirst(page(tags.entry, tags.runtime, tags.main), sized)).toBe(page(tags.main, tags.runtime, tags.entry))
  })

  // Fewer than two tags return early. In the last row the text from first to last tag is not just
  // the tags joined together, so the `meta` line between them blocks the reordering.
  it.each([
    ['one tag', page(tags.entry)],
    ['no tags', page()],
    ['other markup between the tags', page(tags.entry, '    <meta name="x">\n', tags.main)],
  ])('leaves the page as it is with %s', (_what, html) => {
    expect(largestPreloadFirst(html, sized)).toBe(html)
  })
})
