/*
 * Checks the cascade layers given to the style files of the vant kit: a path is mapped to a layer
 * name, and the layers are sorted so that a control comes after those it builds on. The first two
 * cases use made-up paths and imports, while the last reads the installed package and so needs
 * node_modules.
 */
import { describe, expect, it } from 'vitest'
import { fileURLToPath } from 'node:url'
import { dirname, join } from 'node:path'
import { kitLayerOf, kitLayerOrder, readKitImports } from './vite.kit-layers.ts'

describe('kit style layers', () => {
  // Covers Windows separators and a query suffix; a script in a style folder and the app's own CSS
  // get null.
  it('names the layer of each kit style file and of no other file', () => {
    expect(
      [
        '/x/node_modules/vant/es/popup/index.css',
        'C:\\x\\node_modules\\vant\\es\\action-sheet\\index.css?used',
        '/x/node_modules/vant/es/style/base.css',
        '/x/node_modules/vant/es/popup/style/index.mjs',
        '/x/src/styles/index.css',
      ].map(kitLayerOf),
    ).toEqual(['kit.popup', 'kit.action-sheet', 'kit.base', null, null])
  })

  // Each list may name the control itself, and kit.base comes first without being in the input.
  it('puts every control after what it builds on, whatever the names sort as', () => {
    const order = kitLayerOrder({ toast: ['badge', 'popup', 'toast'], popup: ['overlay', 'popup'], overlay: ['overlay'], badge: ['badge'] })
    expect(order).toEqual(['kit.base', 'kit.badge', 'kit.overlay', 'kit.popup', 'kit.toast'])
  })

  it('orders the installed kit so the popup comes before the toast, the dialog and the action sheet', () => {
    const vantEs = join(dirname(fileURLToPath(import.meta.url)), '../node_modules/vant/es')
    const order = kitLayerOrder(readKitImports(vantEs))
    const at = (n: string) => order.indexOf(`kit.${n}`)
    expect(at('overlay')).toBeGreaterThan(at('base'))
    for (const user of ['toast', 'dialog', 'action-sheet', 'picker']) expect(at(user), user).toBeGreaterThan(at('popup'))
    expect(new Set(order).size).toBe(order.length)
  })
})
