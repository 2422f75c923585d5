import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { loadScreen, loadWithScreens } from './screens'
import type { RouteRecord } from './entry'

const Screen = defineComponent({ render: () => h('i') })
let n = 0
const rec = (tab = false, component: RouteRecord['component'] = () => Promise.resolve({ default: Screen })): RouteRecord => ({
  path: `/t/screen${++n}`,
  meta: tab ? { isTabBar: true } : {},
  window: { navigationBarTitleText: '' },
  component,
})

/** A part that settles when the test says so. */
function part() {
  let settle: ((ok: boolean) => void) | undefined
  const calls: number[] = []
  const load = () => {
    calls.push(1)
    return new Promise<void>((resolve, reject) => (settle = (ok) => (ok ? resolve() : reject(new Error('offline')))))
  }
  return { load, calls, settle: (ok = true) => settle?.(ok) }
}
const settled = async (p: Promise<unknown>) => {
  let done = false
  void p.then(
    () => (done = true),
    () => (done = true),
  )
  await new Promise((r) => setTimeout(r, 0))
  return done
}

afterEach(() => loadWithScreens({}))

describe('the parts that load with the screens', () => {
  it.each([
    ['a tab page waits for the tab bar', true, 'tabs', true],
    ['a pushed screen does not wait for the tab bar', false, 'tabs', false],
  ] as const)('%s', async (_what, tab, kind, waits) => {
    const p = part()
    loadWithScreens({ [kind]: p.load })
    const loading = loadScreen(rec(tab))
    expect(await settled(loading)).toBe(!waits)
    p.settle()
    await expect(loading).resolves.toBe(Screen)
  })

  it('a part that could not be fetched fails the screen, and the next try asks for it again', async () => {
    const p = part()
    loadWithScreens({ tabs: p.load })
    const r = rec(true)
    const first = loadScreen(r)
    p.settle(false)
    await expect(first).rejects.toThrow('offline')
    const again = loadScreen(r)
    p.settle(true)
    await expect(again).resolves.toBe(Screen)
    expect(p.calls).toHaveLength(2)
  })
})
