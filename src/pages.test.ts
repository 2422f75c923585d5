/*
 * Checks the page table against what it must agree with: the .vue files on disk, the tab bar list
 * and the entry page. No screen is mounted; the tests read only the exported data.
 */
import { describe, expect, it } from 'vitest'
import { pages, tabBar, ENTRY_PAGE } from './pages'

/**
 * Without the eager option the glob gives loaders, so taking its keys loads no screen; a key reads
 * like "./pages/home/home.vue".
 */
const files = Object.keys(import.meta.glob('./**/*.vue'))

describe('page list', () => {
  it('has the 54 routes, the entry page first, each path once', () => {
    expect(pages).toHaveLength(54)
    expect(pages[0]!.path).toBe('/' + ENTRY_PAGE)
    expect(new Set(pages.map((p) => p.path)).size).toBe(54)
  })

  it('finds a screen file at every route path', () => {
    // A route path starts with a slash, so "." + "/mine/about" + ".vue" is exactly a glob key.
    const missing = pages.filter((p) => !files.includes(`.${p.path}.vue`)).map((p) => p.path)
    expect(missing).toEqual([])
  })

  it('marks exactly the tab bar pages as tabs, and the tabs and login as roots', () => {
    // slice(1) drops the leading slash, which the tab bar's pagePath does not have.
    const tabs = pages.filter((p) => p.meta.isTabBar).map((p) => p.path.slice(1))
    expect([...tabs].sort()).toEqual(tabBar.list.map((t) => t.pagePath).sort())
    expect(tabBar.list.map((t) => t.text)).toEqual(['首页', '商城', '购物车', '我的'])
    const roots = pages.filter((p) => p.meta.isQuit).map((p) => p.path.slice(1))
    expect([...roots].sort()).toEqual([ENTRY_PAGE, ...tabs].sort())
  })

  it.each([
    ['/pages/login/login', 'Orvane商城', 'custom', undefined],
    ['/pages/login/resetPassword', '修改密码', undefined, '#FFFFFF'],
    ['/mine/real_name_auth', '实名认证', 'custom', undefined],
    ['/mine/cp_invit/invite_apply_perfect', '完善店铺信息', undefined, '#FFFFFF'],
    ['/order/shop/list', '', undefined, undefined],
    ['/merchant/detail', '店铺详情', undefined, undefined],
  ])('%s: title %s', (path, title, style, bg) => {
    const p = pages.find((r) => r.path === path)!
    expect(p.window.navigationBarTitleText).toBe(title)
    expect(p.window.navigationStyle).toBe(style)
    expect(p.window.navigationBarBackgroundColor).toBe(bg)
  })
})
