/*
 * Drives the dialogs against Vant's real controls in the document: a case calls a function, lets
 * the controls render through settle(), then clicks or reads elements found by class name. Which
 * indicator is showing is module state that outlasts a test, so it is closed after each one. The
 * fake-timer case reads currentToast() instead, which changes within the call itself.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { nextTick } from 'vue'
import { beforeAll } from 'vitest'
import { vi } from 'vitest'
import { currentToast, hideLoading, hideToast, showActionSheet, showLoading, showModal, showToast } from './dialogs'

/**
 * A dialog call first waits for Vant's part and only then changes the document, so several rounds
 * are needed to let the promise and the rendering after it finish.
 */
async function settle() {
  for (let i = 0; i < 3; i++) {
    await nextTick()
    await flushPromises()
  }
}
/**
 * A closed toast can stay in the document with display "none", so presence alone does not mean it
 * shows.
 */
const toastText = () => {
  const t = [...document.querySelectorAll<HTMLElement>('.van-toast')].filter((e) => e.style.display !== 'none')
  return t.map((e) => e.textContent?.trim())
}
const click = (el: Element | null | undefined) => (el as HTMLElement).click()

beforeAll(async () => {
  // Loaded up front, so that the first call's own import is answered from the module cache and
  // settle() is long enough.
  await import('./stack/vantDialogs')
})

afterEach(async () => {
  // Each hide returns at once when the other kind shows, so both are needed to close whatever a
  // test left.
  hideToast()
  hideLoading()
  await settle()
})

describe('action sheet', () => {
  it('resolves the index of the tapped item', async () => {
    const p = showActionSheet({ itemList: ['拍照', '从相册选择'], itemColor: '#000000' })
    await settle()
    const items = [...document.querySelectorAll('.sys-action-sheet .van-action-sheet__item')]
    expect(items.map((e) => e.textContent)).toEqual(['拍照', '从相册选择'])
    click(items[1])
    await expect(p).resolves.toEqual({ tapIndex: 1 })
  })

  it('rejects on cancel', async () => {
    const p = showActionSheet({ itemList: ['一'] })
    await settle()
    click(document.querySelector('.sys-action-sheet .van-action-sheet__cancel'))
    await expect(p).rejects.toEqual({ errMsg: 'showActionSheet:fail cancel' })
  })

  it('rejects an empty list at once', async () => {
    await expect(showActionSheet({ itemList: [] })).rejects.toHaveProperty('errMsg')
  })
})

describe('modal', () => {
  it.each([
    ['confirm', '.van-dialog__confirm', { confirm: true, cancel: false }],
    ['cancel', '.van-dialog__cancel', { confirm: false, cancel: true }],
  ])('answers %s', async (_t, button, want) => {
    const p = showModal({ title: '温馨提示', content: '确定删除吗？', cancelText: '再想想', confirmColor: '#2B64FF' })
    await settle()
    const dialog = [...document.querySelectorAll<HTMLElement>('.sys-modal')].pop()!
    expect(dialog.textContent).toContain('确定删除吗？')
    expect(dialog.querySelector('.van-dialog__cancel')?.textContent).toBe('再想想')
    click(dialog.querySelector(button))
    await expect(p).resolves.toEqual(want)
  })
})

describe('toast and loading share one indicator', () => {
  it('hideToast leaves a loading indicator alone, and hideLoading a toast', async () => {
    await showLoading({ title: '加载中', mask: true })
    await settle()
    hideToast()
    await settle()
    expect(toastText()).toContain('加载中')
    // The toast takes the indicator over from loading, so the hideLoading below finds nothing of
    // its own to close.
    showToast({ title: '已保存', duration: 2000 })
    await settle()
    hideLoading()
    await settle()
    expect(toastText()).toContain('已保存')
    hideToast()
    await settle()
    expect(toastText()).not.toContain('已保存')
  })

  it('tells which toast is on screen until it times out, is hidden or a loading indicator takes its place', async () => {
    vi.useFakeTimers()
    try {
      showToast({ title: '网络不给力', duration: 2000 })
      expect(currentToast()).toBe('网络不给力')
      vi.advanceTimersByTime(2000)
      expect(currentToast()).toBeNull()
      showToast({ title: 'a', duration: 2000 })
      // An empty title still counts as a loading indicator: it replaces the toast, and
      // currentToast() turns null.
      void showLoading({ title: '' })
      expect(currentToast()).toBeNull()
      hideLoading()
      showToast({ title: 'b', duration: 2000 })
      hideToast()
      expect(currentToast()).toBeNull()
    } finally {
      // Done in finally, so a failed expectation does not leave fake timers to the cleanup and the
      // tests after it.
      vi.useRealTimers()
    }
  })
})
