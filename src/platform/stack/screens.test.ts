import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { loadScreen } from './screens'
import type { RouteRecord } from './entry'

const Screen = defineComponent({ render: () => h('i') })
let n = 0
const rec = (component: RouteRecord['component']): RouteRecord => ({
  path: `/t/screen${++n}`,
  meta: {},
  window: { navigationBarTitleText: '' },
  component,
})

describe('loading a screen', () => {
  it('loads its module once, however often it is opened', async () => {
    const load = vi.fn(() => Promise.resolve({ default: Screen }))
    const r = rec(load)
    await expect(loadScreen(r)).resolves.toBe(Screen)
    await expect(loadScreen(r)).resolves.toBe(Screen)
    expect(load).toHaveBeenCalledTimes(1)
  })

  it('a module that could not be fetched fails the screen, and the next try asks for it again', async () => {
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValueOnce({ default: Screen })
    const r = rec(load)
    await expect(loadScreen(r)).rejects.toThrow('offline')
    await expect(loadScreen(r)).resolves.toBe(Screen)
    expect(load).toHaveBeenCalledTimes(2)
  })
})
