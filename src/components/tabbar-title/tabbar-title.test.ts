/*
 * Mounts the title component and checks the text and inline style it renders for a given status
 * bar height. Both tests share the `sys` record, which sets the height the mocked system call
 * reports and counts how often it is read.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import TabbarTitle from './tabbar-title.vue'

/**
 * Hoisted because vi.mock is lifted above ordinary declarations, and its factory closes over this
 * record.
 */
const sys = vi.hoisted(() => ({ statusBarHeight: 20, calls: 0 }))
vi.mock('@/platform/system', () => ({
  getSystemInfoSync: () => {
    sys.calls++
    return { statusBarHeight: sys.statusBarHeight }
  },
}))

describe('tabbar-title', () => {
  it('centres its title under the status bar, moved down by twice its height in rpx', () => {
    sys.calls = 0
    const w = mount(TabbarTitle, { props: { title: '购物车', background: '#fff' } })
    expect(w.text()).toBe('购物车')
    const style = w.attributes('style') ?? ''
    // A height of 20 doubles to 40.
    expect(style).toContain('calc(40 * var(--rpx))')
    expect(style).toMatch(/background: (#fff|rgb\(255, 255, 255\))/)
    expect(sys.calls).toBe(1)
    void w.setProps({ title: '我的' })
    expect(sys.calls).toBe(1)
  })

  it('defaults to no title on a transparent line', () => {
    sys.statusBarHeight = 0
    const w = mount(TabbarTitle)
    expect(w.text()).toBe('')
    expect(w.attributes('style')).toContain('transparent')
    expect(w.attributes('style')).toContain('calc(0 * var(--rpx))')
  })
})
