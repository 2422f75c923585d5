import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import {
  callerPage,
  definePages,
  navigateBack,
  navigateTo,
  resetRouter,
  stackState,
  switchTab,
  userBack,
  type RouteRecord,
} from '../router'
import { currentToast, hideLoading, hideToast, showActionSheet, showLoading, showModal, showToast, showToastOnNextPage } from '../dialogs'
import { answerFor, endAnswersOnInput } from './caller'
import { toHref } from '@/kel/libs/util/route'

const rec = (path: string, tab = false): RouteRecord => ({
  path: '/' + path,
  meta: tab ? { isTabBar: true } : {},
  window: { navigationBarTitleText: '' },
  component: () => Promise.resolve(defineComponent({ render: () => h('div') })),
})

/** An answer the test hands over when it likes, for the page on top now. */
function pendingAnswer() {
  let give!: () => void
  const p = answerFor(callerPage(), new Promise<void>((r) => (give = r)))
  return { p, give }
}
const topRoute = () => stackState.stack.at(-1)?.route
/** The hand-over of an answer lasts to the end of its task. */
const nextTask = () => new Promise((r) => setTimeout(r, 0))

beforeEach(async () => {
  resetRouter()
  definePages([rec('pages/home/home', true), rec('shop/index'), rec('shop/pay'), rec('mine/about')])
  await switchTab('/pages/home/home')
  await navigateTo('/shop/index')
  await navigateTo('/shop/pay')
})
afterEach(() => {
  hideToast()
  hideLoading()
  vi.useRealTimers()
})

describe('the late answer of a page the user left', () => {
  it('opens no dialog over the page below and cannot take it back', async () => {
    const { p, give } = pendingAnswer()
    expect(userBack()).toBe(true)
    expect(topRoute()).toBe('shop/index')
    give()
    const seen = await p.then(async () => {
      const modal = await showModal({ content: '开启定位权限才能交易哦', cancelText: '稍后开启' })
      showToast({ title: '网络不给力，请稍后再试~' })
      const sheet = await showActionSheet({ itemList: ['a'] }).catch((e: { errMsg: string }) => e.errMsg)
      const back = await navigateBack(1).catch((e: { errMsg: string }) => e.errMsg)
      return { modal, toast: currentToast(), sheet, back }
    })
    expect(seen).toEqual({
      modal: { confirm: false, cancel: true },
      toast: null,
      sheet: 'showActionSheet:fail cancel',
      back: 'navigateBack:fail the page is no longer on top',
    })
    expect(topRoute()).toBe('shop/index')
  })

  it('is heard again once the page is on top again (a covered page the user came back to)', async () => {
    await navigateBack(1)
    const covered = pendingAnswer()
    await navigateTo('/mine/about')
    covered.give()
    await covered.p.then(() => showToast({ title: '加载失败' }))
    expect(currentToast()).toBeNull()
    await nextTask()
    await navigateBack(1)
    const again = pendingAnswer()
    again.give()
    await again.p.then(() => showToast({ title: '加载失败' }))
    expect(currentToast()).toBe('加载失败')
  })

  it('keeps the loading of the page on top: a left page closes only its own', async () => {
    const { p, give } = pendingAnswer()
    userBack()
    await showLoading({ title: '加载中' })
    give()
    await p.then(() => hideLoading())
    // still showing: a toast now would replace it, which proves the indicator's state is "loading"
    expect(currentToast()).toBeNull()
    await nextTask()
    const mine = pendingAnswer()
    mine.give()
    await mine.p.then(() => hideLoading())
    showToast({ title: 'x' })
    expect(currentToast()).toBe('x')
  })
})

describe('a page that leaves by its own navigation', () => {
  it('still finishes its flow: its answer may toast after it went back', async () => {
    const { p, give } = pendingAnswer()
    await navigateBack(1)
    give()
    await p.then(() => showToast({ title: '已保存' }))
    expect(currentToast()).toBe('已保存')
  })

  it('the user back and the tab bar are never taken for a left page', async () => {
    endAnswersOnInput()
    const { p, give } = pendingAnswer()
    userBack()
    give()
    await p
    // within the answer's task, a back press of the user still goes back
    expect(userBack()).toBe(true)
    // and a tap on the tab bar is the user's own
    window.dispatchEvent(new Event('pointerdown'))
    expect(topRoute()).toBe('pages/home/home')
    await expect(switchTab('/pages/home/home')).resolves.toBeTruthy()
  })
})

describe('a toast for the screen that follows', () => {
  it('outlives the navigation that closes toasts and shows on the next page', async () => {
    showToastOnNextPage({ title: '提交成功' })
    await toHref('/mine/about', 'redirectTo')
    await Promise.resolve()
    expect(topRoute()).toBe('mine/about')
    expect(currentToast()).toBe('提交成功')
  })

  it('shows at once, and is not carried once it ran out or another toast took its place', async () => {
    vi.useFakeTimers()
    showToastOnNextPage({ title: '提交成功', duration: 1000 })
    expect(currentToast()).toBe('提交成功')
    vi.advanceTimersByTime(1000)
    await toHref('/mine/about')
    await Promise.resolve()
    expect(currentToast()).toBeNull()
    showToastOnNextPage({ title: '提交成功' })
    showToast({ title: '请输入物流单号' })
    await toHref('/shop/index', 'redirectTo')
    await Promise.resolve()
    expect(currentToast()).toBeNull()
  })
})
