/*
 * Checks withKitWords against the installed kit's own locale module: the words go in as a last
 * statement, other modules give null, and a module without `const Locale` throws.
 */
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { describe, expect, it } from 'vitest'
import { withKitWords } from './vite.kit-words'

const localeFile = createRequire(import.meta.url).resolve('vant/es/locale/index.mjs')

describe('the kit words in the kit word module', () => {
  it('the kit word module adds them when it runs', () => {
    const out = withKitWords(readFileSync(localeFile, 'utf8'), localeFile, { 'zh-CN': { confirm: '确定' } })
    expect(out?.trimEnd().split('\n').at(-1)).toBe('Locale.add({"zh-CN":{"confirm":"确定"}});')
  })

  it.each([
    ['/repo/node_modules/vant/es/locale/lang/zh-CN.mjs'],
    ['/repo/src/kel/kitWords.ts'],
    ['/repo/node_modules/vant/es/picker/Picker.mjs'],
  ])('leaves %s alone', (id) => {
    expect(withKitWords('export {}', id, {})).toBeNull()
  })

  it('a kit whose word module changed shape stops the build instead of losing the words', () => {
    // The real path is needed here: with an id that is not the locale module the function returns
    // null before it looks at the code.
    expect(() => withKitWords('export const messages = {}', localeFile, {})).toThrow('Locale')
  })
})
