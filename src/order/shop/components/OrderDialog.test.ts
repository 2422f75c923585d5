/*
 * Mounts the dialog into the document body and checks how it shares the system back with the
 * overlay stack. An open dialog uses up one back by asking its parent to close it; a closed or
 * unmounted one lets the back through to the page. The stack outlives a single mount, so it is
 * reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { closeNewestOverlay, resetOverlays } from '@/platform/stack/overlays'
import OrderDialog from './OrderDialog.vue'

afterEach(() => resetOverlays())

describe('the order dialog and the system back', () => {
  const open = (show: boolean) =>
    mount(OrderDialog, {
      props: { show, title: '拒绝退款', confirmText: '确定', confirm: async () => true },
      attachTo: document.body,
    })

  it('a back while it is open closes it instead of leaving the page, and only once', async () => {
    const w = open(true)
    await nextTick()
    expect(closeNewestOverlay()).toBe(true)
    expect(w.emitted('update:show')).toEqual([[false]])
    // The dialog only emits the request, so the test plays the parent and lowers show before
    // trying the second back.
    await w.setProps({ show: false })
    expect(closeNewestOverlay()).toBe(false)
    w.unmount()
  })

  it.each([
    ['closed', false],
    ['gone with its screen', true],
  ])('a back reaches the page when the dialog is %s', async (_what, unmount) => {
    // The flag doubles as the show prop: the unmount case must start open, or there would be
    // nothing to take off the stack.
    const w = open(unmount)
    await nextTick()
    if (unmount) w.unmount()
    expect(closeNewestOverlay()).toBe(false)
    if (!unmount) w.unmount()
  })
})
