// The account screens over the real request client and its hooks, with the server's answers stubbed on the
// wire: what a person sees for every way a call can fail.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { App } from 'vue'
import { $kel } from '@/kel'
import { $api } from '@/api'
import { $store } from '@/store'
import { request } from '@/kel/libs/request'
import { hideToast, showToast } from '@/composables/testing/fakeDialogs'
import { fireHook, resetHooks } from '@/composables/testing/pageHooks'
import { installRequestHooks, NETWORK_FAIL_TEXT } from './index'
import AddressList from '@/mine/address/address-list.vue'
import NoticeList from '@/pages/noticeMsg/index.vue'
import Mine from '@/pages/mine/index.vue'
import Login from '@/pages/login/login.vue'
import { hideLoading, showLoading } from '@/composables/testing/fakeDialogs'

// vi.mock calls are hoisted above the imports, so the screens and the hooks load with these fakes
// already in place. Each factory imports the module this test imports too, which makes showToast
// here the very spy the screens end up calling.
vi.mock('@/platform/router', () => import('@/composables/testing/fakeRouter'))
vi.mock('@/platform/lifecycle', () => import('@/composables/testing/pageHooks'))
vi.mock('@/platform/dialogs', () => import('@/composables/testing/fakeDialogs'))

/**
 * The hooks read nothing of the app but config.globalProperties.$store, so this bare object can
 * stand in for a mounted one.
 */
const app = { config: { globalProperties: { $store } } } as unknown as App
installRequestHooks(app, request)

type Reply = () => Promise<Response>
/**
 * Builds a new Response for every call, because a Response body can be read only once and some
 * tests fetch the same route twice. A string body goes out as it is; anything else is serialized.
 */
const json =
  (body: unknown, status = 200): Reply =>
  () =>
    Promise.resolve(
      new Response(typeof body === 'string' ? body : JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } }),
    )
/**
 * With status 200 the page reaches handleResponse, which finds no envelope in it; with 500 it goes
 * down the failure path. Both end in the same network toast.
 */
const html =
  (status: number): Reply =>
  () =>
    Promise.resolve(
      new Response('<!doctype html><html><body><h1>502 Bad Gateway</h1></body></html>', {
        status,
        headers: { 'content-type': 'text/html' },
      }),
    )
/**
 * fetch rejects with a TypeError when no answer comes back, so there is neither a status nor a
 * body to read a message from.
 */
const offline: Reply = () => Promise.reject(new TypeError('Failed to fetch'))

/** Answers every call whose path ends with a key; everything else answers an empty success. */
function serve(routes: Record<string, Reply>) {
  // A fresh spy per serve() call starts its call count at zero, which the fetch counts in the
  // login tests rely on.
  vi.stubGlobal(
    'fetch',
    vi.fn((url: string) => {
      // The query is cut off before matching, so "…/address/list?page=1" still ends with
      // "address/list". Calls a test does not name succeed with empty data and so add no toast of
      // their own.
      const hit = Object.keys(routes).find((k) => String(url).split('?')[0].endsWith(k))
      return hit ? routes[hit]() : json({ code: 0, message: 'success', data: {} })()
    }),
  )
}
const toasts = () => showToast.mock.calls.map((c) => (c[0] as { title: string }).title)

/**
 * Each row is a name, a reply and the toast expected for it. Code "0" as text counts as a failure
 * because handleResponse compares with the number 0 strictly; its own message is then shown.
 */
const failures: [string, Reply, string][] = [
  ['HTTP 500 with an HTML page', html(500), NETWORK_FAIL_TEXT],
  ['HTTP 200 with an HTML page', html(200), NETWORK_FAIL_TEXT],
  ['no network', offline, NETWORK_FAIL_TEXT],
  ['code "0" as text', json({ code: '0', message: '数据格式有误' }), '数据格式有误'],
  ['a failure envelope', json({ code: 1, message: '服务繁忙' }), '服务繁忙'],
]

beforeEach(async () => {
  resetHooks()
  // A network toast left showing by the previous test would make sayNetworkFailure stay quiet in
  // this one, so it is taken down first.
  hideToast()
  showToast.mockClear()
  $kel.$api = $api
  await $store.dispatch('user/setUserInfo', { key: 'access_token', value: 'tok' })
})
afterEach(() => {
  vi.unstubAllGlobals()
  // Only the last login test switches to fake timers; restoring them here also works when one of
  // its assertions throws.
  vi.useRealTimers()
})

describe('address list over the real client', () => {
  // The page lifecycle is faked, so load and show have to be fired by hand, in that order.
  // Flushing then lets the stubbed call and its hooks settle before anything is asserted.
  async function open() {
    const w = mount(AddressList)
    await fireHook('load', { type: '0' })
    await fireHook('show')
    await flushPromises()
    return w
  }

  it.each(failures)('%s: a failure state with a retry and one toast, never the empty book', async (_n, reply, text) => {
    serve({ 'address/list': reply })
    const w = await open()
    expect(w.find('[data-load-failed]').exists()).toBe(true)
    expect(w.text()).not.toContain('你还没有添加过收货地址哟～')
    // Comparing the whole list also catches a second toast, such as one the screen might add on
    // top of the hook's.
    expect(toasts()).toEqual([text])
  })

  it('rows holding null and a number are skipped, the rest drawn', async () => {
    serve({
      'address/list': json({
        code: 0,
        message: 'success',
        data: [null, 1, { id: 3, consignee: '王五', phone: '13700000003', completeAddress: '某地' }],
      }),
    })
    const w = await open()
    // Three entries go in and one row comes out: null and 1 are dropped without taking the valid
    // record with them.
    expect(w.findAll('[data-row]')).toHaveLength(1)
    expect(w.find('.alist__name').text()).toBe('王五')
  })
})

describe('notice list over the real client', () => {
  it.each(failures)('%s: a failure state with a retry and one toast, never "暂无消息~"', async (_n, reply, text) => {
    serve({ 'message/page': reply })
    const w = mount(NoticeList)
    await fireHook('load', { type: '0' })
    await flushPromises()
    expect(w.find('[data-load-failed]').exists()).toBe(true)
    expect(w.text()).not.toContain('暂无消息~')
    expect(toasts()).toEqual([text])
  })

  it('rows holding null and a text are skipped, the rest drawn', async () => {
    serve({
      'message/page': json({
        code: 0,
        message: 'success',
        data: { total: 3, datas: [null, 'x', { id: 5, title: '到货提醒', readStatus: 1 }] },
      }),
    })
    const w = mount(NoticeList)
    await fireHook('load', { type: '0' })
    await flushPromises()
    expect(w.findAll('.notice__title').map((t) => t.text())).toEqual(['到货提醒'])
  })
})

describe('personal centre over the real client', () => {
  it.each(failures)('%s: both user calls fail together with one toast, and the user is not shown as "用户 --"', async (_n, reply, text) => {
    // The stored record has an empty nick_name, so the name has to be built from the id, 8 giving
    // "用户8", while both refresh calls fail.
    await $store.dispatch('user/setUserInfo', { key: 'userInfo', value: { id: 8, phone: '13800000008', nick_name: '' } })
    serve({ cur_detail_info: reply, cur_base_info: reply })
    const w = mount(Mine)
    await fireHook('show')
    await flushPromises()
    expect(w.find('.mine__name').text()).toBe('用户8')
    expect(w.find('.mine__phone').text()).toBe('138****0008')
    // two calls failed at once; a network failure is told once, envelope messages each
    if (text === NETWORK_FAIL_TEXT) expect(toasts()).toEqual([text])
    else expect(toasts().every((t) => t === text)).toBe(true)
  })
})

describe('login screen over the real client', () => {
  // Runs after the outer beforeEach, so the empty token replaces "tok" and these tests start
  // signed out.
  beforeEach(async () => {
    await $store.dispatch('user/setUserInfo', { key: 'access_token', value: '' })
    showLoading.mockClear()
    hideLoading.mockClear()
  })

  it.each(failures)('%s: "获取验证码" says why and starts no countdown', async (_n, reply, text) => {
    serve({ send_login_sms_code: reply })
    const w = mount(Login)
    await flushPromises()
    await w.find('input[name="mobile"]').setValue('13800000001')
    await w.find('.login__send').trigger('click')
    await flushPromises()
    expect(toasts()).toEqual([text])
    // The button still carries its first label, so no countdown took its place after the failure.
    expect(w.find('.login__send').text()).toBe('获取验证码')
    // the guard came down: a second tap asks again
    await w.find('.login__send').trigger('click')
    await flushPromises()
    // One fetch per tap: a guard left up would have kept the count at 1.
    expect(vi.mocked(fetch)).toHaveBeenCalledTimes(2)
  })

  it.each(failures)('%s: "登录" says why, and the loading indicator and the guard come down', async (_n, reply, text) => {
    // Switched on before mounting, so timers the screen starts are fake as well and advance only
    // when the test says so.
    vi.useFakeTimers()
    serve({ login_by_sms_code: reply })
    const w = mount(Login)
    await flushPromises()
    await w.find('input[name="mobile"]').setValue('13800000001')
    await w.find('input[name="code"]').setValue('123456')
    await w.find('[data-test="agree"]').trigger('click')
    await w.find('.login__submit').trigger('click')
    // The async form also runs promise callbacks between timers, which the stubbed fetch and the
    // hooks need in order to settle.
    await vi.advanceTimersByTimeAsync(400)
    expect(toasts()).toEqual([text])
    expect(showLoading).toHaveBeenCalledTimes(1)
    expect(hideLoading).toHaveBeenCalled()
    // a second tap right away is told again, not met with a silent flash of the loading indicator
    await w.find('.login__submit').trigger('click')
    await vi.advanceTimersByTimeAsync(400)
    expect(vi.mocked(fetch)).toHaveBeenCalledTimes(2)
    // For the network rows the second toast appears only if the first is no longer the current
    // one, since sayNetworkFailure skips a text that is still showing.
    expect(toasts()).toEqual([text, text])
  })
})
