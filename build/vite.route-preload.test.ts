import { describe, expect, it } from 'vitest'
import type { Rollup } from 'vite'
import { preloadScript, screenPreloads } from './vite.route-preload'

type Bundle = Rollup.OutputBundle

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

/** Runs the page's script at an address and answers the links it added. */
function linksAt(hash: string): { rel: string; as?: string; href: string }[] {
  const added: { rel: string; as?: string; href: string }[] = []
  const document = {
    createElement: () => ({}) as Record<string, string>,
    head: { appendChild: (l: { rel: string; as?: string; href: string }) => added.push(l) },
  }
  new Function('location', 'document', preloadScript(screenPreloads(bundle), 'pages/login/login'))({ hash }, document)
  return added.map((l) => ({ rel: l.rel, href: l.href, ...(l.as ? { as: l.as } : {}) }))
}

describe('the launch preloads the screen of its address', () => {
  it('a screen needs its own chunks and their CSS, never what the entry already loads', () => {
    expect(linksAt('#/product/detail?id=7')).toEqual([
      { rel: 'modulepreload', href: './assets/detail.js' },
      { rel: 'modulepreload', href: './assets/swipe.js' },
      { rel: 'modulepreload', href: './assets/touch.js' },
      { rel: 'preload', as: 'style', href: './assets/detail.css' },
      { rel: 'preload', as: 'style', href: './assets/swipe.css' },
    ])
  })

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
