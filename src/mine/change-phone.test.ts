/*
 * Tests the screen that replaces the phone number of an account: requesting a code, the 60 second
 * pause before another one, and the final change. The old number arrives through the load hook, so
 * each test goes through the screen helper. Time is faked throughout, because both the countdown
 * and the return to the previous page depend on it. The store is not mocked in this file, which
 * allows the session record to be checked after the change.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { useScreenStandIns } from '@/composables/testing/screenStandIns'
import { $store } from '@/store'
import { apiFn, rejection } from '@/composables/testing/fakeApi'
import { fireHook } from '@/composables/testing/pageHooks'
import ChangePhone from './change-phone.vue'

vi.mock('@/api', () => import('@/composables/testing/fakeApi'))
vi.mock('@/platform/router', () => import('@/composables/testing/fakeRouter'))
vi.mock('@/platform/lifecycle', () => import('@/composables/testing/pageHooks'))
vi.mock('@/platform/dialogs', () => import('@/composables/testing/fakeDialogs'))

const spy = useScreenStandIns()
// Must happen before the screen is mounted, otherwise its timers would run on the real clock.
beforeEach(() => {
  vi.useFakeTimers()
})

async function screen(query: Record<string, string> = { phone: '13800000001' }) {
  const w = mount(ChangePhone)
  await fireHook('load', query)
  return w
}
/**
 * Resolves after the tap has been handled and the answer to the request has been processed, so
 * toasts and labels can be checked right away.
 */
const send = (w: Awaited<ReturnType<typeof screen>>) => w.find('.phone__send').trigger('click').then(flushPromises)

describe('phone change screen', () => {
  // Without a phone in the query the tip ends after the colon and must not show the word
  // undefined.
  it.each([
    [{ phone: '13800000001' }, '13800000001'],
    [{}, ''],
  ])('shows the current number from the query %j', async (query, shown) => {
    const w = await screen(query)
    expect(w.find('.phone__tip').text()).toBe(`更换手机后，下次登录可使用新手机号登录。当前手机号：${shown}`)
  })

  // Blanks alone count as nothing entered and get the first message; seven digits are a number of
  // the wrong form.
  it.each([
    ['', '请先输入手机号码'],
    ['   ', '请先输入手机号码'],
    ['1380000', '请输入正确的手机号码'],
  ])('send with %j toasts "%s"', async (phone, text) => {
    const w = await screen()
    await w.find('input[name="phone"]').setValue(phone)
    await send(w)
    expect(spy.toast).toHaveBeenLastCalledWith(text)
    expect(apiFn('send_update_phone_sms_code')).not.toHaveBeenCalled()
  })

  it('sends to the new number, counts "NS重发" and ignores taps meanwhile', async () => {
    const w = await screen()
    await w.find('input[name="phone"]').setValue('13911112222')
    await send(w)
    expect(apiFn('send_update_phone_sms_code')).toHaveBeenCalledWith({ phone: '13911112222' })
    expect(spy.toast).toHaveBeenLastCalledWith('验证码发送成功')
    await vi.advanceTimersByTimeAsync(1000)
    expect(w.find('.phone__send').text()).toBe('59S重发')
    // One second into the countdown: this tap must not cause a second request.
    await send(w)
    expect(apiFn('send_update_phone_sms_code')).toHaveBeenCalledTimes(1)
    // 1 s and 59 s make the full 60, after which the button has its first label again.
    await vi.advanceTimersByTimeAsync(59_000)
    expect(w.find('.phone__send').text()).toBe('发送验证码')
  })

  it('leaving the screen stops the countdown', async () => {
    const w = await screen()
    await w.find('input[name="phone"]').setValue('13911112222')
    await send(w)
    // Shows that a timer really runs; without this the 0 after unmounting would prove nothing.
    expect(vi.getTimerCount()).toBeGreaterThan(0)
    w.unmount()
    expect(vi.getTimerCount()).toBe(0)
  })

  // Each row breaks one condition only: the first has a code but seven digits, the second a full
  // number but no code.
  it.each([
    ['a short number', '1391111', '1234'],
    ['no code', '13911112222', ''],
  ])('%s: "确认修改" does nothing', async (_n, phone, code) => {
    const w = await screen()
    await w.find('input[name="phone"]').setValue(phone)
    await w.find('input[name="code"]').setValue(code)
    expect(w.find('.phone__submit').classes()).not.toContain('is-active')
    await w.find('.phone__submit').trigger('click')
    await flushPromises()
    expect(apiFn('update_phone_by_sms_code')).not.toHaveBeenCalled()
    // Unlike the send button, an inactive submit stays silent.
    expect(spy.toast).not.toHaveBeenCalled()
  })

  it('changes the number, updates the session record and goes back 1500 ms later', async () => {
    // Seeds the record that the change has to update. The id is there to prove later that the
    // other fields survive.
    await $store.dispatch('user/setUserInfo', { key: 'userInfo', value: { id: 1, phone: '13800000001' } })
    const w = await screen()
    await w.find('input[name="phone"]').setValue('13911112222')
    await w.find('input[name="code"]').setValue('123456')
    expect(w.find('.phone__submit').classes()).toContain('is-active')
    await w.find('.phone__submit').trigger('click')
    await flushPromises()
    expect(apiFn('update_phone_by_sms_code')).toHaveBeenCalledWith({ phone: '13911112222', code: '123456' })
    expect(spy.toast).toHaveBeenLastCalledWith('修改手机号成功')
    expect($store.getters.userInfo).toMatchObject({ id: 1, phone: '13911112222' })
    // One millisecond short of the delay the page must still be open; the next one completes 1500.
    await vi.advanceTimersByTimeAsync(1499)
    expect(spy.toHref).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(spy.toHref).toHaveBeenCalledWith(-1)
  })

  it('a refused change stays', async () => {
    apiFn('update_phone_by_sms_code').mockRejectedValue(rejection(1, '验证码错误'))
    const w = await screen()
    await w.find('input[name="phone"]').setValue('13911112222')
    await w.find('input[name="code"]').setValue('000000')
    await w.find('.phone__submit').trigger('click')
    await flushPromises()
    // Twice the delay of a successful change, so a return that was wrongly scheduled would have
    // happened by now.
    await vi.advanceTimersByTimeAsync(3000)
    expect(spy.toHref).not.toHaveBeenCalled()
  })
})
