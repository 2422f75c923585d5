/*
 * Checks the settings screen: the cache line, the addresses the other lines open, the cancellation
 * line and signing out. `open()` mounts the screen and fires `load` and then `show`, and the tests
 * rely on the difference: `load` measures the cache, `show` reads the `isAppAudit` flag again.
 * Apart from the page hooks, the collaborators are the mocks in `m`, whose flag and cache answers
 * are set anew before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { fireHook, resetHooks } from '@/composables/testing/pageHooks'
import SettingPage from './setting-page.vue'

const m = vi.hoisted(() => ({
  kel: { toast: vi.fn(), toHref: vi.fn(), showModal: vi.fn() },
  store: { getters: { isAppAudit: true, currentAppInfo: { version: '1.0.0' } as Record<string, unknown> }, dispatch: vi.fn() },
  cache: { getCacheSize: vi.fn(), clearCache: vi.fn() },
}))
vi.mock('@/platform/lifecycle', () => import('@/composables/testing/pageHooks'))
vi.mock('@/kel', () => ({ $kel: m.kel }))
vi.mock('@/store', () => ({ $store: m.store }))
vi.mock('@/kel/urls', () => ({ IMG_URL: 'https://static.test/app/' }))
vi.mock('@/platform/cache', () => m.cache)

async function open() {
  const w = mount(SettingPage)
  await fireHook('load', {})
  await fireHook('show')
  return w
}
const line = (w: ReturnType<typeof mount>, name: string) => w.find(`[data-line="${name}"]`)

describe('settings screen', () => {
  beforeEach(() => {
    resetHooks()
    vi.clearAllMocks()
    m.store.getters.isAppAudit = true
    m.cache.getCacheSize.mockResolvedValue(0)
    m.cache.clearCache.mockResolvedValue(undefined)
  })

  // Units step by 1024 with two decimals, and zero has none: 1536 / 1024 is `1.50KB`, 3 * 1048576
  // bytes are `3.00MB`.
  it.each([
    [0, '0B'],
    [1536, '1.50KB'],
    [3 * 1048576, '3.00MB'],
  ])('a cache of %i bytes reads %s', async (bytes, text) => {
    m.cache.getCacheSize.mockResolvedValue(bytes)
    const w = mount(SettingPage)
    // Before `load` the line shows its starting text; the measured size replaces it.
    expect(line(w, 'cache').text()).toContain('0kb')
    await fireHook('load', {})
    expect(line(w, 'cache').text()).toBe(`清除缓存${text}`)
  })

  it('clears the cache, says so and measures again', async () => {
    // One answer for opening, one for after the clearing. A second measurement while opening would
    // use up the 0 and the `2.00KB` check would fail.
    m.cache.getCacheSize.mockResolvedValueOnce(2048).mockResolvedValueOnce(0)
    const w = await open()
    expect(line(w, 'cache').text()).toContain('2.00KB')
    await line(w, 'cache').trigger('click')
    await flushPromises()
    expect(m.cache.clearCache).toHaveBeenCalledTimes(1)
    expect(m.kel.toast).toHaveBeenCalledWith('缓存清理完成')
    expect(line(w, 'cache').text()).toContain('0B')
  })

  it('shows the version and opens every line at its address', async () => {
    const w = await open()
    expect(line(w, 'version').text()).toBe('版本更新当前版本v1.0.0')
    const cases: [string, string][] = [
      ['password', '/pages/login/resetPassword?type=0'],
      ['user', '/pages/webView/index?link=https://static.test/app/file/orvsc-user.html'],
      ['privacy', '/pages/webView/index?link=https://static.test/app/file/orvsc-privacy.html'],
      ['about', '/mine/about'],
      ['cancellation', '/mine/cancellation'],
    ]
    for (const [name, url] of cases) {
      // Cleared per line, so that each address is checked against its own click and one call is
      // left after the loop. The version line adds none to it.
      m.kel.toHref.mockClear()
      await line(w, name).trigger('click')
      expect(m.kel.toHref).toHaveBeenCalledWith(url)
    }
    await line(w, 'version').trigger('click')
    expect(m.kel.toHref).toHaveBeenCalledTimes(1)
  })

  it('shows the cancellation line only while under review, following the flag on each show', async () => {
    const w = await open()
    expect(line(w, 'cancellation').exists()).toBe(true)
    // The fake getters are a plain object, so changing the flag redraws nothing by itself; the
    // next `show` has to make the screen read it.
    m.store.getters.isAppAudit = false
    await fireHook('show')
    expect(line(w, 'cancellation').exists()).toBe(false)
  })

  it.each([
    [true, 1],
    [false, 0],
  ])('sign-out asks first; confirmed %s → logout dispatched %i time(s)', async (confirmed, times) => {
    // `showModal` answers by promise: resolved is confirmed, rejected is cancelled, and the screen
    // must take the rejection without signing out.
    m.kel.showModal.mockImplementation(() => (confirmed ? Promise.resolve() : Promise.reject(new Error('cancel'))))
    const w = await open()
    await w.find('.setting__logout').trigger('click')
    await flushPromises()
    expect(m.kel.showModal).toHaveBeenCalledWith(
      expect.objectContaining({ title: '温馨提示', content: '确定要退出登录吗?', cancelText: '取消', confirmText: '确定' }),
    )
    expect(m.store.dispatch).toHaveBeenCalledTimes(times)
    if (times) expect(m.store.dispatch).toHaveBeenCalledWith('user/logout')
  })
})
