// The app's configuration: the page list in its order, the default window, the bottom tab bar, the manifest.
import type { Component } from 'vue'
import type { RouteRecord, RouteWindow, TabBarConfig } from '@/platform/router'
import { APP_NAME, ENTRY_PAGE, VERSION_CODE, VERSION_NAME } from '@/config'
import homeNor from '@/static/ic_tabbar_home_nor.png?no-inline'
import homeSel from '@/static/ic_tabbar_home_sel.png?no-inline'
import shopNor from '@/static/ic_tabbar_configurator_nor.png?no-inline'
import shopSel from '@/static/ic_tabbar_configurator_sel.png?no-inline'
import cartNor from '@/static/ic_tabbar_console_nor.png?no-inline'
import cartSel from '@/static/ic_tabbar_console_sel.png?no-inline'
import mineNor from '@/static/ic_tabbar_personalCenter_nor.png?no-inline'
import mineSel from '@/static/ic_tabbar_personalCenter_sel.png?no-inline'

// A route's path is its file: "mine/address/address-list" is src/mine/address/address-list.vue.
const screens = import.meta.glob<{ default: Component }>([
  './pages/**/*.vue',
  './product/**/*.vue',
  './order/**/*.vue',
  './settlement/**/*.vue',
  './shop/**/*.vue',
  './merchant/**/*.vue',
  './mine/**/*.vue',
  '!**/components/**',
])

/**
 * Passed on from the config so that users of the page list can take both names from here; the
 * first entry of `pages` has to be ENTRY_PAGE with a slash in front.
 */
export { APP_NAME, ENTRY_PAGE }

/** Default window of every page. */
export const defaultWindow = {
  navigationBarTextStyle: 'black',
  navigationBarTitleText: APP_NAME,
  navigationBarBackgroundColor: '#F8F8F8',
  backgroundColor: '#F8F8F8',
  bounce: 'none',
} as const

/**
 * The switches a page can be given. `isQuit` and `isTabBar` end up in the route's meta, the other
 * three only change its window.
 */
type Flag = 'isQuit' | 'isTabBar' | 'custom' | 'white' | 'noBounce'

/**
 * Draws nothing. It stands in when a listed path has no matching screen, so such a route gives a
 * blank page rather than an undefined component.
 */
const Empty: Component = { name: 'EmptyScreen', render: () => null }

/**
 * Builds one route from a path without leading slash, a title and any flags. For example
 * page('pages/login/resetPassword', '修改密码', 'white') gives the path '/pages/login/resetPassword',
 * an empty meta and a window holding just the title and the background '#FFFFFF'.
 */
function page(path: string, title: string, ...flags: Flag[]): RouteRecord {
  const has = (f: Flag) => flags.includes(f)
  // The title is set on every page, also when it is ''. The other window keys stay absent unless
  // their flag is given, so reading one of them gives undefined, which tells "not set here" from a
  // value of the page's own.
  const window: RouteWindow = { navigationBarTitleText: title }
  if (has('custom')) window.navigationStyle = 'custom'
  if (has('white')) window.navigationBarBackgroundColor = '#FFFFFF'
  if (has('noBounce')) window.bounce = 'none'
  // The glob keys start with "./" and end in ".vue", so the path must match the file name exactly,
  // upper and lower case included. Files under a components folder, or in a folder the glob does
  // not name, give undefined here. What is found is a function that imports the screen when
  // called, not the screen itself.
  const loader = screens[`./${path}.vue`]
  // The meta holds a flag only when it is true, so an ordinary page has `{}`. The two kinds of
  // `component` resolve differently: a glob loader to a module with the screen under `default`,
  // the fallback to the component itself, so whoever calls it must accept both.
  return {
    path: '/' + path,
    meta: { ...(has('isQuit') ? { isQuit: true } : {}), ...(has('isTabBar') ? { isTabBar: true } : {}) },
    window,
    component: loader ?? (() => Promise.resolve(Empty)),
  }
}

/**
 * Order and content are bound to other places. The entry page comes first, each path appears once,
 * and the pages flagged `isTabBar` are the same set as tabBar.list, though not in the same order.
 * A new page needs its .vue file in one of the globbed folders, and the count in the page list
 * test has to go up with it.
 */
export const pages: RouteRecord[] = [
  page('pages/login/login', 'Orvane商城', 'isQuit', 'custom', 'noBounce'),
  page('pages/home/home', '首页', 'isQuit', 'isTabBar', 'custom', 'noBounce'),
  page('pages/mine/index', '我的', 'isQuit', 'isTabBar', 'custom'),
  page('pages/webView/index', '', 'custom'),
  page('pages/cart/cart', '', 'isQuit', 'isTabBar', 'custom', 'noBounce'),
  page('pages/shop/shop', '', 'isQuit', 'isTabBar', 'custom', 'noBounce'),
  page('pages/login/privacy', '隐私政策'),
  page('pages/login/resetPassword', '修改密码', 'white'),
  page('pages/login/setPassword', '', 'custom', 'noBounce'),
  page('pages/noticeMsg/index', '我的消息'),
  page('pages/noticeMsg/search', '我的消息'),
  page('product/shop/category', '商品分类'),
  page('product/add', '新建商品'),
  page('product/list', '商品管理'),
  page('product/search', '商品管理'),
  page('product/detail', '商品详情'),
  page('mine/edit-message', '我的信息'),
  page('mine/setting-page', '设置'),
  page('mine/cancellation', '注销'),
  page('mine/cancellationMessage', '注销'),
  page('mine/about', '关于Orvane'),
  page('mine/edit-password', '修改密码'),
  page('mine/change-phone', '更换手机号'),
  page('mine/address/address-list', '地址库管理'),
  page('mine/address/address-add', '新增收货地址'),
  page('mine/real_name_auth', '实名认证', 'custom'),
  page('mine/cp_invit/invite_models', '我要开店'),
  page('mine/cp_invit/invite_apply', ''),
  page('mine/cp_invit/invite_apply_merchant', ''),
  page('mine/cp_invit/invite_apply_upgrade', '升级个体工商户', 'white'),
  page('mine/cp_invit/invite_apply_perfect', '完善店铺信息', 'white'),
  page('mine/cp_invit/choose_bank', '选择开户行'),
  page('mine/cp_invit/success', '入驻结果'),
  page('order/confirm', '确认订单'),
  page('order/shop/list', ''),
  page('order/shop/detail', '订单详情'),
  page('order/shop/onlineDetail', '订单详情'),
  page('order/shop/deliver', '去发货'),
  page('order/shop/deliver-c', '寄回商品'),
  page('order/shop/afterSalesDetail', '售后详情'),
  page('order/shop/applyRefund', '退款申请'),
  page('order/shop/applyService', '售后申请'),
  page('settlement/list', '结算管理'),
  page('settlement/detail', '结算详情'),
  page('settlement/card', '换绑结算卡'),
  page('shop/index', '店铺详情'),
  page('shop/datas', '经营数据'),
  page('shop/search-list', '搜索'),
  page('shop/pay', '买单'),
  page('shop/main', '店铺管理'),
  page('shop/apply', '我要开店'),
  page('shop/application', '基础资料'),
  page('merchant/index', '商家列表'),
  page('merchant/detail', '店铺详情'),
]

/** The bottom tab bar: four tabs in this order. */
export const tabBar: TabBarConfig & { borderStyle: string } = {
  color: '#333333',
  selectedColor: '#2C75DA',
  backgroundColor: '#FFFFFF',
  height: '70px',
  iconSpacing: '2px',
  fontSize: '12px',
  borderStyle: 'rgba(255,255,255,0.4)',
  list: [
    { pagePath: 'pages/home/home', text: '首页', iconPath: homeNor, selectedIconPath: homeSel },
    { pagePath: 'pages/shop/shop', text: '商城', iconPath: shopNor, selectedIconPath: shopSel },
    { pagePath: 'pages/cart/cart', text: '购物车', iconPath: cartNor, selectedIconPath: cartSel },
    { pagePath: 'pages/mine/index', text: '我的', iconPath: mineNor, selectedIconPath: mineSel },
  ],
}

/** The package manifest of the app (the native shell reads these; the web build uses the ones it can). */
export const manifest = {
  name: APP_NAME,
  versionName: VERSION_NAME,
  versionCode: VERSION_CODE,
  permissions: ['VideoPlayer', 'Camera', 'Geolocation', 'NativeView'],
  launchScreen: { autoclose: true, delay: 0, waiting: true },
  statusBar: { immersed: true, style: 'dark', background: '#F8F8F8' },
  safeArea: { background: '#FFFFFF', bottom: { offset: 'auto' } },
  popGesture: 'close',
  statistics: false,
  allowsInlineMediaPlayback: true,
  darkMode: false,
  networkTimeout: { request: 60000, connectSocket: 60000, uploadFile: 60000, downloadFile: 60000 },
} as const
