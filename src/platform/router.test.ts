/*
 * Runs the page stack as a whole: real navigation calls against a mounted PageStack, with stub
 * screens whose lifecycle hooks write to one shared log. A test makes a move, mostly through a
 * helper that waits for the screens to load, and then compares the log and the list of routes with
 * what the move should give. Before each test the router is reset and brought to the home tab
 * alone, with the log emptied. The start-up tests reset it again and set the address before
 * starting it, because the address decides which page opens.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import PageStack from './stack/PageStack.vue'
import {
  definePages,
  getCurrentPages,
  getWindowInsets,
  navigateBack,
  navigateTo,
  pageScrollTo,
  reLaunch,
  redirectTo,
  resetRouter,
  setNavigationBarTitle,
  stackState,
  switchTab,
  userBack,
  reloadPages,
  previousTab,
  closeOnBack,
  keptStack,
  type RouteRecord,
  startRouter,
} from './router'
import { onBackPress, onHide, onLoad, onPageScroll, onReachBottom, onShow, onUnload } from './lifecycle'

/**
 * Every screen holds this same array, so tests empty it with length = 0; a new array would leave
 * the screens writing to the old one.
 */
const log: string[] = []
/**
 * Read when the hook runs, not when the screen is made, so a test can change the answer of a page
 * that is already open.
 */
let cancelBack = false
let throwOnHide = false

// A screen that writes every lifecycle event it gets into the log.
function screen(name: string) {
  return defineComponent({
    name: `Screen_${name.replace(/\W/g, '_')}`,
    setup(_p, { expose }) {
      // The query is written only when it has keys: 'about:load' without one, 'about:load
      // {"id":"3"}' with one. The expected texts therefore depend on the order of the keys too.
      onLoad((q) => log.push(`${name}:load${Object.keys(q).length ? ' ' + JSON.stringify(q) : ''}`))
      onShow(() => log.push(`${name}:show`))
      onHide(() => {
        log.push(`${name}:hide`)
        // Thrown after the log entry, so the log shows that the hook ran even when it failed.
        if (throwOnHide) throw new Error('hide failed')
      })
      onUnload(() => log.push(`${name}:unload`))
      onBackPress(() => {
        log.push(`${name}:backPress`)
        return cancelBack
      })
      onReachBottom(() => log.push(`${name}:reachBottom`))
      onPageScroll((e) => log.push(`${name}:scroll ${e.scrollTop}`))
      // Puts chooseAddress on the instance that other pages reach through $vm; a member of a setup
      // that returns a render function is not reachable there unless exposed.
      expose({ chooseAddress: (a: string) => log.push(`${name}:chooseAddress ${a}`) })
      return () => h('div', { class: 'screen' }, name)
    },
  })
}

/**
 * Takes the path without its leading slash and adds it for the record. The name in the log is the
 * last segment, 'order/shop/detail' giving 'detail', so two pages ending alike could not be told
 * apart there.
 */
function rec(path: string, opts: { tab?: boolean; quit?: boolean; custom?: boolean; title?: string } = {}): RouteRecord {
  const c = screen(path.split('/').pop()!)
  return {
    path: '/' + path,
    meta: { ...(opts.quit ? { isQuit: true } : {}), ...(opts.tab ? { isTabBar: true } : {}) },
    window: { navigationBarTitleText: opts.title ?? '', ...(opts.custom ? { navigationStyle: 'custom' as const } : {}) },
    // The component comes through a promise, as a lazily loaded page does, so a screen's load is
    // logged some microtasks after the navigation call. The component itself is made once, outside
    // the loader.
    component: () => Promise.resolve(c),
  }
}

const pages = [
  rec('pages/login/login', { quit: true, custom: true }),
  rec('pages/home/home', { tab: true, quit: true, custom: true }),
  rec('pages/cart/cart', { tab: true, quit: true, custom: true }),
  rec('mine/about', { title: '关于Orvane' }),
  rec('mine/address/address-list', { title: '地址库管理' }),
  rec('order/shop/detail', { title: '订单详情' }),
]

let wrapper: VueWrapper

/**
 * The navigation's own promise is not enough: the flush afterwards lets screens that are still
 * loading mount and run their hooks before the log is read.
 */
async function go(p: Promise<unknown>) {
  await p
  await flushPromises()
}
const routes = () => getCurrentPages().map((p) => p.route)
/**
 * Covered pages stay in the document with display none, so finding a host does not mean that it is
 * shown.
 */
const visible = () => wrapper.findAll('.page-host').filter((w) => (w.element as HTMLElement).style.display !== 'none')

// The page list has to be defined before the first navigation, which looks its path up there.
// Login is opened first and then left for the home tab, so each test begins with the stack
// ['pages/home/home'] and home already loaded.
beforeEach(async () => {
  resetRouter()
  definePages(pages)
  log.length = 0
  cancelBack = false
  throwOnHide = false
  wrapper = mount(PageStack, { attachTo: document.body })
  await go(reLaunch('/pages/login/login'))
  await go(switchTab('/pages/home/home'))
  // Drops the events of login and of home's first load, which would otherwise stand at the head of
  // each expected list.
  log.length = 0
})
afterEach(() => wrapper.unmount())

describe('event order', () => {
  it('push: the old top hides, the new page loads with its query and shows', async () => {
    // The query reaches onLoad percent-decoded and with text values: id arrives as "7", not as a
    // number.
    await go(navigateTo('/mine/about?id=7&name=%E5%B0%8F%E5%B2%9B'))
    expect(log).toEqual(['home:hide', 'about:load {"id":"7","name":"小岛"}', 'about:show'])
    expect(routes()).toEqual(['pages/home/home', 'mine/about'])
  })

  it('back: the removed pages unload top first, then the new top shows', async () => {
    await go(navigateTo('/mine/about'))
    await go(navigateTo('/order/shop/detail'))
    log.length = 0
    await go(navigateBack(2))
    // about was covered by detail, so on the way down it only unloads; it gets no show in between,
    // and the pages removed get no hide.
    expect(log).toEqual(['detail:unload', 'about:unload', 'home:show'])
    expect(routes()).toEqual(['pages/home/home'])
  })

  it('switchTab: non-tab pages unload, the tab loads on its first visit only, then shows', async () => {
    await go(navigateTo('/mine/about'))
    log.length = 0
    await go(switchTab('/pages/cart/cart'))
    // home is missing from this list because it was hidden when about covered it, and a hidden
    // page does not hide a second time.
    expect(log).toEqual(['about:unload', 'cart:load', 'cart:show'])
    log.length = 0
    await go(switchTab('/pages/home/home'))
    expect(log).toEqual(['cart:hide', 'home:show'])
    expect(routes()).toEqual(['pages/home/home'])
    // Both tab pages stay alive; only the top one is shown.
    expect(wrapper.findAll('.page-host')).toHaveLength(2)
    expect(visible().map((w) => w.attributes('data-route'))).toEqual(['pages/home/home'])
  })

  it('redirect: the top unloads, the new page takes its place', async () => {
    await go(navigateTo('/mine/about'))
    log.length = 0
    await go(redirectTo('/order/shop/detail?orderId=3'))
    // home lies beneath both pages and gets no event, since it was covered before the change and
    // is covered after it.
    expect(log).toEqual(['about:unload', 'detail:load {"orderId":"3"}', 'detail:show'])
    expect(routes()).toEqual(['pages/home/home', 'order/shop/detail'])
  })

  it('a hook that throws does not stop the navigation', async () => {
    throwOnHide = true
    await go(navigateTo('/mine/about'))
    expect(log).toEqual(['home:hide', 'about:load', 'about:show'])
    expect(routes()).toEqual(['pages/home/home', 'mine/about'])
  })
})

describe('failures in the platform words', () => {
  it.each([
    ['navigateTo', navigateTo],
    ['redirectTo', redirectTo],
  ] as const)('%s to a tab page', async (mode, fn) => {
    await expect(fn('/pages/cart/cart')).rejects.toEqual({ errMsg: `${mode}:fail can not ${mode} a tabbar page` })
  })

  it('reLaunch to a tab page closes every page, the tabs too, and opens the tab anew', async () => {
    await go(switchTab('/pages/cart/cart'))
    await go(navigateTo('/mine/about'))
    log.length = 0
    await expect(reLaunch('/pages/home/home')).resolves.toEqual({ errMsg: 'reLaunch:ok' })
    await flushPromises()
    expect(routes()).toEqual(['pages/home/home'])
    expect(stackState.tabs.map((p) => p.route)).toEqual(['pages/home/home'])
    // The tab asked for is not reused: home unloads with the others and then loads again. The
    // order is the top page, the current tab, then the tab kept alive in the background.
    expect(log).toEqual(['about:unload', 'cart:unload', 'home:unload', 'home:load', 'home:show'])
    // the old cart page is gone: switching to it creates it again
    log.length = 0
    await go(switchTab('/pages/cart/cart'))
    expect(log).toEqual(['home:hide', 'cart:load', 'cart:show'])
  })

  it.each([
    ['navigateTo', navigateTo],
    ['redirectTo', redirectTo],
    ['reLaunch', reLaunch],
    ['switchTab', switchTab],
  ] as const)('%s to a path outside the page list leaves the page in place', async (mode, fn) => {
    await go(navigateTo('/mine/about'))
    log.length = 0
    // The message names the path without its leading slash and without the query.
    await expect(fn('/pages/nowhere/index?a=1')).rejects.toEqual({ errMsg: `${mode}:fail page "pages/nowhere/index" is not found` })
    await flushPromises()
    expect(routes()).toEqual(['pages/home/home', 'mine/about'])
    // An empty log shows that the path is refused before the top page is told to hide; a later
    // check would leave about hidden while still on top.
    expect(log).toEqual([])
  })

  it('switchTab to a page that is not a tab', async () => {
    await expect(switchTab('/mine/about')).rejects.toEqual({ errMsg: 'switchTab:fail can not switch to no-tabBar page' })
    expect(routes()).toEqual(['pages/home/home'])
  })

  it('back on the only page', async () => {
    await expect(navigateBack(1)).rejects.toEqual({ errMsg: 'navigateBack:fail cannot navigate back at first page.' })
  })

  it('answers ok', async () => {
    // The path works without its leading slash too.
    await expect(navigateTo('mine/about')).resolves.toEqual({ errMsg: 'navigateTo:ok' })
    await expect(navigateBack()).resolves.toEqual({ errMsg: 'navigateBack:ok' })
    await expect(switchTab('/pages/cart/cart')).resolves.toEqual({ errMsg: 'switchTab:ok' })
  })
})

describe('the user back action', () => {
  it('asks the top page first; true cancels', async () => {
    await go(navigateTo('/mine/about'))
    cancelBack = true
    log.length = 0
    // userBack answers at once, false when no page is left, while the navigation itself finishes
    // later. The flush before the checks would bring out a page that closed in spite of the
    // answer.
    expect(userBack()).toBe(false)
    await flushPromises()
    expect(log).toEqual(['about:backPress'])
    expect(routes()).toEqual(['pages/home/home', 'mine/about'])
    cancelBack = false
    expect(userBack()).toBe(true)
    await flushPromises()
    expect(routes()).toEqual(['pages/home/home'])
  })

  it('does not close a root page, even on top of others', async () => {
    await go(navigateTo('/mine/about'))
    await go(navigateTo('/pages/login/login'))
    // login is marked isQuit, so the user's back stops there although two pages lie beneath it.
    // navigateBack does not look at that mark, which is why the call further down succeeds.
    expect(userBack()).toBe(false)
    expect(routes()).toEqual(['pages/home/home', 'mine/about', 'pages/login/login'])
    // The screen itself may still go back (after a new login).
    await go(navigateBack())
    expect(routes()).toEqual(['pages/home/home', 'mine/about'])
  })

  it('the title bar arrow is the back action; root and custom pages have none', async () => {
    await go(navigateTo('/mine/about'))
    // Each host has its own title bar, so the search starts from one page's host; a search of the
    // whole wrapper could find the bar of a covered page.
    const about = wrapper.find('.page-host[data-route="mine/about"]')
    expect(about.find('.van-nav-bar__title').text()).toBe('关于Orvane')
    expect(wrapper.find('.page-host[data-route="pages/home/home"] .van-nav-bar').exists()).toBe(false)
    await about.find('.van-nav-bar__left').trigger('click')
    await flushPromises()
    expect(routes()).toEqual(['pages/home/home'])
  })
})

describe('pages and their members', () => {
  it('getCurrentPages reaches what the page below exposed', async () => {
    await go(navigateTo('/order/shop/detail'))
    await go(navigateTo('/mine/address/address-list?choose=1'))
    const list = getCurrentPages()
    // route is the bare path, while fullPath keeps the query; neither has a leading slash.
    expect(list.map((p) => [p.route, p.fullPath, p.isTabBar])).toEqual([
      ['pages/home/home', 'pages/home/home', true],
      ['order/shop/detail', 'order/shop/detail', false],
      ['mine/address/address-list', 'mine/address/address-list?choose=1', false],
    ])
    expect(list[2]!.query).toEqual({ choose: '1' })
    // Second from the end is the page directly beneath the top, the place a chooser page looks to
    // hand its choice back to the page that opened it.
    const below = list[list.length - 2]!.$vm as { chooseAddress?: (a: string) => void }
    below.chooseAddress?.('addr-1')
    expect(log).toContain('detail:chooseAddress addr-1')
  })

  it('setNavigationBarTitle changes the title of the top page only', async () => {
    await go(navigateTo('/mine/about'))
    await go(navigateTo('/order/shop/detail'))
    setNavigationBarTitle('售后订单')
    await flushPromises()
    expect(wrapper.find('.page-host[data-route="order/shop/detail"] .van-nav-bar__title').text()).toBe('售后订单')
    expect(wrapper.find('.page-host[data-route="mine/about"] .van-nav-bar__title').text()).toBe('关于Orvane')
    expect(getCurrentPages()[2]!.title).toBe('售后订单')
  })

  it('the window of a page with a title bar starts below it', async () => {
    // home has the custom style and no title bar, so its window starts at 0; about has a bar and
    // starts at 44.
    expect(getWindowInsets()).toEqual({ windowTop: 0, windowBottom: 0 })
    await go(navigateTo('/mine/about'))
    expect(getWindowInsets()).toEqual({ windowTop: 44, windowBottom: 0 })
  })

  it('a covered page keeps its instance', async () => {
    await go(navigateTo('/mine/about'))
    const el = wrapper.find('.page-host[data-route="mine/about"] .screen').element
    await go(navigateTo('/order/shop/detail'))
    await go(navigateBack())
    // Compares the element itself, not its text: a page built anew would show the same words in a
    // different element.
    expect(wrapper.find('.page-host[data-route="mine/about"] .screen').element).toBe(el)
    expect(log.filter((l) => l === 'about:load')).toHaveLength(1)
  })
})

describe('the page scroll area', () => {
  // Plants fixed sizes on the scroll element, so the distance to the end does not depend on any
  // layout. Call it once the page is mounted; the function it returns moves the view and fires the
  // event by hand.
  function scrollArea(route: string, metrics: { scrollHeight: number; clientHeight: number }) {
    const el = wrapper.find(`.page-host[data-route="${route}"] .page-scroll`).element as HTMLElement
    Object.defineProperty(el, 'scrollHeight', { configurable: true, value: metrics.scrollHeight })
    Object.defineProperty(el, 'clientHeight', { configurable: true, value: metrics.clientHeight })
    return (top: number) => {
      el.scrollTop = top
      el.dispatchEvent(new Event('scroll'))
    }
  }

  it('reports scrolling and reaches the bottom once per approach', async () => {
    await go(navigateTo('/mine/about'))
    log.length = 0
    const scrollTo = scrollArea('mine/about', { scrollHeight: 2000, clientHeight: 600 })
    // The end lies at 2000 - 600 = 1400. Here 900px remain, at 1360 only 40, which reports the
    // bottom. 1400 is still the same approach and reports nothing; 800 leaves the zone, so the
    // next 1400 reports again.
    scrollTo(500)
    scrollTo(1360) // within 50px of the end
    scrollTo(1400)
    scrollTo(800)
    scrollTo(1400)
    expect(log).toEqual([
      'about:scroll 500',
      'about:scroll 1360',
      'about:reachBottom',
      'about:scroll 1400',
      'about:scroll 800',
      'about:scroll 1400',
      'about:reachBottom',
    ])
  })

  it('reaches the bottom again when the page grew and a scroll reaches its new end', async () => {
    await go(navigateTo('/mine/about'))
    log.length = 0
    const el = wrapper.find('.page-host[data-route="mine/about"] .page-scroll').element as HTMLElement
    const scrollTo = scrollArea('mine/about', { scrollHeight: 2000, clientHeight: 600 })
    scrollTo(1400)
    // the next page came in while the view stayed at the old end; one jump lands on the new end
    Object.defineProperty(el, 'scrollHeight', { configurable: true, value: 3000 })
    // The new end is 3000 - 600 = 2400. No scroll event fell outside the zone between the two
    // ends, so the growth in height has to be what allows a second report. The repeated 2400 must
    // not add a third.
    scrollTo(2400)
    scrollTo(2400)
    expect(log.filter((l) => l.endsWith('reachBottom'))).toEqual(['about:reachBottom', 'about:reachBottom'])
  })

  it('pageScrollTo moves the top page', async () => {
    await go(navigateTo('/mine/about'))
    const el = wrapper.find('.page-host[data-route="mine/about"] .page-scroll').element as HTMLElement
    el.scrollTop = 300
    // With a duration of 0 the position can be checked on the next line, with no animation to wait
    // for.
    pageScrollTo({ scrollTop: 0, duration: 0 })
    expect(el.scrollTop).toBe(0)
  })
})

describe('a page that is covered before its screen has loaded', () => {
  it('gets its load, and its show only when it comes to the top', async () => {
    // Neither call is awaited, so detail covers about while about's component is still on its way.
    // About then loads without a show, and gets its first show when detail is gone.
    void navigateTo('/mine/about')
    void navigateTo('/order/shop/detail')
    await flushPromises()
    expect(log).toEqual(['home:hide', 'about:load', 'detail:load', 'detail:show'])
    log.length = 0
    await go(navigateBack())
    expect(log).toEqual(['detail:unload', 'about:show'])
    expect(stackState.stack).toHaveLength(2)
  })
})

describe('a reload of a deep route', () => {
  it('opens the route on top at once and builds the home tab beneath only when the user goes back to it', async () => {
    // Clears the stack that the common set-up built, so that startRouter begins from the address
    // alone. The hash has to be set before that call.
    resetRouter()
    definePages(pages)
    log.length = 0
    location.hash = '#/mine/about?id=3'
    startRouter('pages/login/login')
    await flushPromises()
    // The login path passed to startRouter is not opened, because the address names a page from
    // the list. home is already in the stack here, yet the log has no event from it: its screen is
    // not built until the user goes back.
    expect(routes()).toEqual(['pages/home/home', 'mine/about'])
    expect(log).toEqual(['about:load {"id":"3"}', 'about:show'])
    log.length = 0
    await go(navigateBack())
    expect(log).toEqual(['about:unload', 'home:load', 'home:show'])
    // The address is shared by the tests that follow, so it is cleared here.
    location.hash = ''
  })
})

describe('pages built anew after a sign-in', () => {
  it('load again in place with their query; a covered one shows only when it comes back on top', async () => {
    await go(navigateTo('/order/shop/detail?id=SO1'))
    const detail = getCurrentPages()[1]!
    await go(navigateTo('/mine/about'))
    log.length = 0
    // 999 belongs to no page and is passed over. The rebuilt page gets a new id, so an id taken
    // before a reload no longer finds it.
    reloadPages([detail.id, 999])
    await flushPromises()
    // detail loads with its old query but gets no show, as about still covers it; about was not
    // named and has no event.
    expect(log).toEqual(['detail:unload', 'detail:load {"id":"SO1"}'])
    expect(routes()).toEqual(['pages/home/home', 'order/shop/detail', 'mine/about'])
    expect(getCurrentPages()[1]!.id).not.toBe(detail.id)
    log.length = 0
    await go(navigateBack(1))
    expect(log).toEqual(['about:unload', 'detail:show'])
  })
})

describe('the tab before', () => {
  it('is the tab that was shown before the current one', async () => {
    // The set-up went from login to home, but login is not a tab and does not count.
    expect(previousTab()).toBe(null)
    await go(switchTab('/pages/cart/cart'))
    expect(previousTab()).toBe('pages/home/home')
    await go(navigateTo('/mine/about'))
    // cart is already the current tab beneath about, so returning to it is no change of tab, and
    // the tab before stays home.
    await go(switchTab('/pages/cart/cart'))
    expect(previousTab()).toBe('pages/home/home')
  })
})

describe('the user back with an overlay open', () => {
  it('closes the newest overlay and keeps the page; a released overlay is not closed', async () => {
    await go(navigateTo('/mine/about'))
    const closed: string[] = []
    const releaseSheet = closeOnBack(() => closed.push('sheet'))
    closeOnBack(() => closed.push('preview'))
    expect(userBack()).toBe(false)
    expect(closed).toEqual(['preview'])
    // The preview was taken off the list when it closed, and this takes off the sheet. With no
    // overlay left, the next back goes to the page, and 'sheet' never appears in closed.
    releaseSheet()
    expect(userBack()).toBe(true)
    await flushPromises()
    expect(closed).toEqual(['preview'])
    expect(routes()).toEqual(['pages/home/home'])
  })
})

describe('the browser history', () => {
  it('gets one new entry per push, and the entry under it is rewritten only when it is not what the stack says', async () => {
    resetRouter()
    definePages(pages)
    // replaceState changes the address without firing hashchange or popstate, so no listener
    // reacts before the router starts.
    history.replaceState(null, '', '#/pages/home/home')
    startRouter('pages/login/login')
    await flushPromises()
    const writes: string[] = []
    const push = history.pushState.bind(history)
    const replace = history.replaceState.bind(history)
    history.pushState = (s, t, u) => (writes.push(`push ${String(u)}`), push(s, t, u))
    history.replaceState = (s, t, u) => (writes.push(`replace ${String(u)}`), replace(s, t, u))
    try {
      await go(navigateTo('/mine/about'))
      expect(writes).toEqual(['push #/mine/about'])
      writes.length = 0
      await go(redirectTo('/order/shop/detail?id=1'))
      expect(writes).toEqual(['replace #/order/shop/detail?id=1'])
      writes.length = 0
      // a hand-made change of the entry under the top (another address) is put right on the next push
      replace({ __orvane: 1 }, '', '#/mine/about')
      await go(navigateTo('/mine/address/address-list'))
      // The change by hand went through the kept original and is not in the list. The first write
      // is the router restoring the entry of the page about to be covered; the push must follow
      // it, or the wrong entry would be rewritten.
      expect(writes).toEqual(['replace #/order/shop/detail?id=1', 'push #/mine/address/address-list'])
      // The number is the place of the top page counted from 0: home 0, detail 1, address-list 2.
      expect(history.state).toEqual({ __orvane: 2 })
    } finally {
      // Put back even when a check fails, or later tests would go on writing through these
      // functions.
      history.pushState = push
      history.replaceState = replace
      resetRouter()
      history.replaceState(null, '', '#')
    }
  })
})

describe('the stack kept across a reload of the tab', () => {
  // Each row gives a saved value and the stack expected from it. One wrong entry refuses the whole
  // list with null rather than shortening it. The last entry must equal the current address, query
  // included, and a tab may stand only at the bottom.
  it.each<[string, unknown, string[] | null]>([
    [
      'the pages that led to the address',
      ['pages/home/home', 'mine/about', 'order/shop/detail?id=1'],
      ['pages/home/home', 'mine/about', 'order/shop/detail?id=1'],
    ],
    ['a non-tab page at the bottom', ['mine/about', 'order/shop/detail?id=1'], ['mine/about', 'order/shop/detail?id=1']],
    ['another address on top (typed by hand)', ['pages/home/home', 'mine/about'], null],
    ['a page no longer in the list', ['pages/home/home', 'gone/page', 'order/shop/detail?id=1'], null],
    ['a tab above the bottom', ['pages/home/home', 'pages/cart/cart', 'order/shop/detail?id=1'], null],
    ['not a list of addresses', { 0: 'pages/home/home' }, null],
    ['a number among them', ['pages/home/home', 7, 'order/shop/detail?id=1'], null],
    ['the top page alone', ['order/shop/detail?id=1'], null],
  ])('%s', (_name, saved, want) => {
    expect(keptStack(saved, 'order/shop/detail?id=1')).toEqual(want)
  })
})
