// What the order screens' tests share over the stand-ins of composables/testing: the answers, waiting for the
// lazily loaded dialogs, confirming the dialog on screen, the cancel question, and one mounted screen at a time.
// The test file still declares its module mocks itself (see screenStandIns).
import { afterEach, beforeEach, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import type { Component } from 'vue'
import { $kel } from '@/kel'
import { ok as envelope, rejection } from '@/composables/testing/fakeApi'
import { resetHooks } from '@/composables/testing/pageHooks'
import { useScreenStandIns, type ScreenSpies } from '@/composables/testing/screenStandIns'

/** A success as the request client resolves it. */
export const answer = <T>(data: T) => Promise.resolve(envelope(data))
/** A refusal after the request client toasted the server's message. */
export const refusal = (message: string) => Promise.reject(rejection(1, message))

/** Lets lazily loaded dialogs arrive, then every pending answer settle. */
export async function settle(): Promise<void> {
  await vi.dynamicImportSettled()
  await flushPromises()
}

/** Taps the confirm button of the dialog on screen. */
export async function confirmDialog(): Promise<void> {
  ;(document.querySelector('.van-dialog:not([style*="display: none"]) .van-dialog__confirm') as HTMLElement).click()
  await settle()
}

/** The question before an order is cancelled, as the screens ask it. */
export const CANCEL_QUESTION = {
  title: '订单取消',
  content: '订单取消后无法恢复 将自动关闭订单',
  cancelText: '暂不取消',
  confirmText: '确定取消',
}

export interface OrderScreens {
  spies: ScreenSpies
  /** Mounts the screen alone (the one shown before leaves, its hooks with it); it leaves with the test. */
  show(component: Component): VueWrapper
}

/** The stand-ins, questions answered "确定" unless a test says otherwise, and the screen taken away after each test. */
export function useOrderScreens(): OrderScreens {
  const spies = useScreenStandIns()
  let current: VueWrapper | null = null
  const leave = () => {
    current?.unmount()
    current = null
  }
  beforeEach(() => {
    vi.clearAllMocks()
    vi.spyOn($kel, 'showModal').mockResolvedValue({ confirm: true, cancel: false })
  })
  afterEach(() => {
    leave()
    document.body.innerHTML = ''
  })
  return {
    spies,
    show(component) {
      leave()
      resetHooks()
      current = mount(component, { attachTo: document.body })
      return current
    },
  }
}
