/*
 * Checks the text scanners behind the icon font build against the installed Vant package, not a
 * copy of its styles. The glyph map is read once from Vant's style sheet and shared by the name
 * tests and the app scan. That scan gets a small source tree written to a temporary folder and
 * follows it into Vant's own modules.
 */
import { mkdtempSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { dropUnusedGlyphRules, iconGlyphs, iconNamesIn, iconsUsed, vantFoldersIn } from './vite.vant-icon'

const iconCss = createRequire(import.meta.url).resolve('vant/es/icon/index.css')
/**
 * Two steps up, from es/icon/index.css to es: iconsUsed joins folder names such as cell to this
 * path.
 */
const vantEs = dirname(dirname(iconCss))
const known = iconGlyphs(readFileSync(iconCss, 'utf8'))

describe('icon names in a source', () => {
  it.each([
    ['a template attribute', '<van-icon name="chat-o" />', ['chat-o']],
    ['a bound expression', `<van-icon :name="open ? 'arrow-up' : 'arrow-down'" />`, ['arrow-up', 'arrow-down']],
    ['a prop in script', "const tab = { icon: 'shop-o' }", ['shop-o']],
    ['a family behind a template literal', 'const n = `arrow-${dir}`', ['arrow-left', 'arrow-up', 'arrow-down']],
    ['words that are no icon', '<div class="row" title="hello-world">', []],
  ])('%s', (_what, code, names) => {
    expect(iconNamesIn(code, known).sort()).toEqual(expect.arrayContaining(names.sort()))
    // arrayContaining accepts extra names, which a family may bring, so an empty list would match
    // any result; the no-icon case needs this exact check.
    if (!names.length) expect(iconNamesIn(code, known)).toEqual([])
  })

  it('reads every glyph of the kit with its character', () => {
    expect(known.size).toBeGreaterThan(200)
    // One private-use character and nothing else: an escape left undecoded, such as a backslash
    // with e660, would fail.
    expect(known.get('arrow')).toMatch(/^[\ue000-\uf8ff]$/u)
  })
})

describe('Vant folders a source uses', () => {
  it.each([
    ['tags', '<van-cell is-link /><van-swipe-cell>', ['cell', 'swipe-cell']],
    [
      'function calls and components',
      "import { ActionSheet, closeToast, showLoadingToast, showDialog as d } from 'vant'",
      ['action-sheet', 'toast', 'dialog'],
    ],
    ['style paths', "import 'vant/es/nav-bar/style/index'", ['nav-bar']],
  ])('%s', (_what, code, folders) => {
    // An exact match: closeToast and showLoadingToast both reduce to toast, which must come back
    // once.
    expect(vantFoldersIn(code).sort()).toEqual([...new Set(folders)].sort())
  })
})

describe('icons used by an app', () => {
  function app(files: Record<string, string>): string {
    const dir = mkdtempSync(join(tmpdir(), 'icons-'))
    for (const [name, code] of Object.entries(files)) {
      mkdirSync(dirname(join(dir, name)), { recursive: true })
      writeFileSync(join(dir, name), code)
    }
    return dir
  }

  it("takes the app's own names and those of the Vant controls it draws, and nothing else", () => {
    const src = app({
      'pages/a.vue': '<template><van-cell is-link title="x" /><van-icon name="chat-o" /></template>',
      'pages/b.ts': "import { showToast } from 'vant'\nshowToast({ type: 'success', message: 'ok' })",
      'pages/b.test.ts': "const ignored = 'star'",
    })
    const used = iconsUsed(src, vantEs, known)
    // The cell's arrow comes with its whole family (it names `arrow-${direction}`); the toast draws success and fail.
    expect([...used]).toEqual(expect.arrayContaining(['chat-o', 'arrow', 'arrow-down', 'arrow-left', 'success', 'fail']))
    // Only b.test.ts quotes this name, and the source walk skips test files.
    expect(used.has('star')).toBe(false)
    expect(used.has('wechat-moments')).toBe(false)
  })

  it('drops the style rules of glyphs nothing draws', () => {
    const css = '.van-icon-arrow:before{content:"\\e660"}.van-icon-star:before{content:"\\e61c"}.van-icon{font-size:inherit}'
    // The base .van-icon rule stays because the glyph pattern needs a name and :before.
    expect(dropUnusedGlyphRules(css, new Set(['arrow']))).toBe('.van-icon-arrow:before{content:"\\e660"}.van-icon{font-size:inherit}')
  })
})
