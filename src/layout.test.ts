import { readdirSync, readFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { describe, expect, it } from 'vitest'

// Where a file goes: an area's components/ holds its .vue parts and pure modules, composables sit beside the screens,
// and shared ones live in src/composables. A file in the wrong home is found by the next person in the wrong place.

const SRC = __dirname
/** Shared homes with their own rules: controls, composables and the platform's layers. */
const SHARED = ['components', 'composables', 'platform', 'kel', 'api', 'util', 'store', 'static']
const EFFECTS = /from 'vue'|@\/platform\/lifecycle|from '@\/kel'|from '@\/api'|\$api\b/

function files(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name)
    return e.isDirectory() ? files(path) : [path]
  })
}

/** What is out of place in an area, given its files' paths (from src) and a reader of their text. */
function misplaced(paths: string[], read: (path: string) => string): string[] {
  return paths.flatMap((path) => {
    const parts = path.split('/')
    if (SHARED.includes(parts[0])) return []
    if (parts.includes('composables')) return [`${path}: an area keeps no composables/ folder`]
    const name = parts.at(-1) ?? ''
    const inParts = parts.at(-2) === 'components'
    if (!inParts || !name.endsWith('.ts') || name.endsWith('.test.ts') || name.endsWith('.d.ts')) return []
    if (name.startsWith('use')) return [`${path}: a composable sits beside its screens`]
    return EFFECTS.test(read(path)) ? [`${path}: a module with effects sits beside its screens`] : []
  })
}

describe('where a file goes', () => {
  it.each([
    ['order/shop/components/buttons.ts', 'export const rows = []', []],
    ['order/shop/components/useThing.ts', 'export function useThing() {}', ['a composable']],
    ['shop/components/price.ts', "import { ref } from 'vue'", ['with effects']],
    ['shop/components/price.ts', "import { $api } from '@/api'", ['with effects']],
    ['shop/composables/useWhere.ts', '', ['no composables/']],
    ['shop/useWhere.ts', "import { ref } from 'vue'", []],
    ['composables/useLoadState.ts', "import { ref } from 'vue'", []],
    ['components/image-upload/rules.ts', "import { ref } from 'vue'", []],
  ])('%s (%s) is out of place: %j', (path, text, found) => {
    const out = misplaced([path], () => text)
    expect(out).toHaveLength(found.length)
    found.forEach((words, i) => expect(out[i]).toContain(words))
  })

  it('every file of the app is in its home', () => {
    const paths = files(SRC).map((p) => relative(SRC, p).split('\\').join('/'))
    expect(misplaced(paths, (p) => readFileSync(join(SRC, p), 'utf8'))).toEqual([])
  })
})
