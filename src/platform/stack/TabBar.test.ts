import { beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import TabBar from './TabBar.vue'
import { definePages, getCurrentPages, navigateTo, resetRouter, stackState, switchTab, type RouteRecord } from '../router'
import { startAppLifecycle } from './app'

const Blank = defineComponent({ render: () => h('div') })
const rec = (path: string, tab = false): RouteRecord => ({
  path: '/' + path,
  meta: tab ? { isTabBar: true, isQuit: true } : {},
  window: { navigationBarTitleText: '' },
  component: () => Promise.resolve(Blank),
})

const config = {
  color: '#333333',
  selectedColor: '#2C75DA',
  backgroundColor: '#FFFFFF',
  height: '70px',
  iconSpacing: '2px',
  fontSize: '12px',
  list: [
    { pagePath: 'pages/home/home', text: '首页', iconPath: 'h0.png', selectedIconPath: 'h1.png' },
    { pagePath: 'pages/cart/cart', text: '购物车', iconPath: 'c0.png', selectedIconPath: 'c1.png' },
  ],
}

beforeEach(async () => {
  resetRouter()
  definePages([rec('pages/home/home', true), rec('pages/cart/cart', true), rec('mine/about')])
  await switchTab('/pages/home/home')
})

describe('tab bar', () => {
  it('follows the tab on the bottom of the stack and switches tab on a tap', async () => {
    const w = mount(TabBar, { props: { config } })
    const items = () => w.findAll('.van-tabbar-item')
    expect(items().map((i) => i.text())).toEqual(['首页', '购物车'])
    expect(items()[0]!.classes()).toContain('van-tabbar-item--active')
    expect(w.findAll('img').map((i) => i.attributes('src'))).toEqual(['h1.png', 'c0.png'])
    await navigateTo('/mine/about')
    await items()[1]!.trigger('click')
    await flushPromises()
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/cart/cart'])
    expect(items()[1]!.classes()).toContain('van-tabbar-item--active')
    expect(w.findAll('img').map((i) => i.attributes('src'))).toEqual(['h0.png', 'c1.png'])
  })
})

describe('app lifecycle', () => {
  it('launches, shows, and hides and shows with the document, telling the visible page', async () => {
    const log: string[] = []
    const top = stackState.stack[0]!
    top.ready = true
    top.hooks.show.push(() => log.push('page:show'))
    top.hooks.hide.push(() => log.push('page:hide'))
    const stop = startAppLifecycle({
      onLaunch: () => log.push('App Launch'),
      onShow: () => log.push('App Show'),
      onHide: () => log.push('App Hide'),
    })
    const setVisibility = (v: 'hidden' | 'visible') => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => v })
      document.dispatchEvent(new Event('visibilitychange'))
    }
    setVisibility('hidden')
    setVisibility('visible')
    stop()
    setVisibility('hidden')
    expect(log).toEqual(['App Launch', 'App Show', 'App Hide', 'page:hide', 'App Show', 'page:show'])
  })
})
