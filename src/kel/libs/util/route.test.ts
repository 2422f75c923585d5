/*
 * Runs toHref against a mocked router that accepts or refuses a path by mode, so the mode choice
 * and the fall-back to a tab switch can be checked without real pages. The mocks' call records are
 * the evidence, and the tests share them, so they are cleared before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import * as router from '@/platform/router'
import { hideToast } from '@/platform/dialogs'
import { toHref } from './route'

const TABS = ['/pages/home/home', '/pages/shop/shop', '/pages/cart/cart', '/pages/mine/index']
/**
 * Must stay a function declaration: vitest lifts the vi.mock factories above this code, and they
 * call nav while the imports load. TABS is read only when a mock is called, after it is set.
 */
function nav(mode: string) {
  return vi.fn((url: string) => {
    const path = url.split('?')[0]
    // toHref compares this text exactly, e.g. "reLaunch:fail can not reLaunch a tabbar page"; with
    // other wording the fall-back would not run.
    if (mode !== 'switchTab' && TABS.includes(path)) return Promise.reject({ errMsg: `${mode}:fail can not ${mode} a tabbar page` })
    if (mode === 'switchTab' && !TABS.includes(path)) return Promise.reject({ errMsg: 'switchTab:fail can not switch to no-tabBar page' })
    if (path === '/nowhere') return Promise.reject({ errMsg: `${mode}:fail page "nowhere" is not found` })
    return Promise.resolve({ errMsg: `${mode}:ok` })
  })
}
vi.mock('@/platform/router', () => ({
  navigateTo: nav('navigateTo'),
  redirectTo: nav('redirectTo'),
  reLaunch: nav('reLaunch'),
  switchTab: nav('switchTab'),
  navigateBack: vi.fn(() => Promise.resolve({ errMsg: 'navigateBack:ok' })),
}))
vi.mock('@/platform/dialogs', () => ({ hideToast: vi.fn() }))

beforeEach(() => {
  vi.clearAllMocks()
  // The first test reads the logged text back from this spy.
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
})

describe('toHref', () => {
  it('logs the path it opens, never its query (a payment route carries a token)', async () => {
    const log = vi.mocked(console.log)
    await toHref('/pages/webView/index?link=http://pay.test/pay/index.html?id=9&token=SECRET&isPay=1')
    const logged = log.mock.calls.flat().map(String).join(' ')
    expect(logged).toContain('/pages/webView/index')
    expect(logged).not.toContain('SECRET')
    expect(logged).not.toContain('id=9')
    expect(router.navigateTo).toHaveBeenCalledWith('/pages/webView/index?link=http://pay.test/pay/index.html?id=9&token=SECRET&isPay=1')
  })

  it.each([
    ['order/shop/list?type=1', undefined, 'navigateTo', '/order/shop/list?type=1'],
    ['/order/shop/list?type=1', true, 'redirectTo', '/order/shop/list?type=1'],
    ['product/detail?id=3', 'redirectTo', 'redirectTo', '/product/detail?id=3'],
    ['pages/login/login', 'reLaunch', 'reLaunch', '/pages/login/login'],
    ['pages/mine/index', 'switchTab', 'switchTab', '/pages/mine/index'],
    ['mine/about', 'bogus', 'navigateTo', '/mine/about'],
  ])('%s with %j uses %s', async (path, mode, fn, url) => {
    await toHref(path, mode as never)
    expect(router[fn as 'navigateTo']).toHaveBeenCalledWith(url)
    expect(hideToast).toHaveBeenCalled()
  })

  it.each(['navigateTo', 'redirectTo', 'reLaunch'] as const)('%s to a tab page falls back to switchTab', async (mode) => {
    await toHref('pages/home/home', mode)
    expect(router[mode]).toHaveBeenCalledWith('/pages/home/home')
    expect(router.switchTab).toHaveBeenCalledWith('/pages/home/home')
  })

  it('drops other failures without switching tab', async () => {
    await expect(toHref('nowhere')).resolves.toBeUndefined()
    // The refusal of switchTab does not match the tab-page text built from the mode, so no second
    // switch follows.
    await expect(toHref('order/confirm', 'switchTab')).resolves.toBeUndefined()
    expect(router.switchTab).toHaveBeenCalledTimes(1) // only the explicit one
  })

  // Both forms return before a URL is built; otherwise "back" would be pushed as "/back".
  it.each([-1, 'back'])('%j goes one page back', async (path) => {
    await toHref(path)
    expect(router.navigateBack).toHaveBeenCalledWith(1)
    expect(router.navigateTo).not.toHaveBeenCalled()
  })

  it('works as a bare function', async () => {
    const go = toHref
    // Both calls start inside map; awaiting the second is enough, as the mock records a call at
    // once.
    await ['a', 'b'].map((p) => go(p))[1]
    expect(router.navigateTo).toHaveBeenCalledWith('/b')
  })
})
