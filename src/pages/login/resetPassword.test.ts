/*
 * Covers the reset-password screen from loading the user's number to ending the session after a
 * change. `screen` mounts the component and fires its load hook, upon which the number arrives
 * from the user detail; it is read-only, so cases vary it through the API answer instead of
 * typing. The remaining fields are found by name with `input`. The store is the real one, and
 * cases that check the session put a token in it first.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { useScreenStandIns } from '@/composables/testing/screenStandIns'
import { $store } from '@/store'
import { getStorageSync } from '@/platform/storage'
import { apiFn, ok, rejection } from '@/composables/testing/fakeApi'
import { reLaunch } from '@/composables/testing/fakeRouter'
import { fireHook } from '@/composables/testing/pageHooks'
import ResetPassword from './resetPassword.vue'

vi.mock('@/api', () => import('@/composables/testing/fakeApi'))
vi.mock('@/platform/router', () => import('@/composables/testing/fakeRouter'))
vi.mock('@/platform/lifecycle', () => import('@/composables/testing/pageHooks'))
vi.mock('@/platform/dialogs', () => import('@/composables/testing/fakeDialogs'))

const spy = useScreenStandIns()
// Set before each mount, because the screen has no other source for the phone number. A case that
// needs a different record overrides it before calling `screen`.
beforeEach(() => {
  apiFn('cur_base_detail_info').mockResolvedValue(ok({ id: 3, phone: '13812345678' }))
})

/**
 * Mounting alone does not run the page's load handler, so it is fired by hand with the query a
 * router would pass. The order matters: the component registers the handler while it is being set
 * up.
 */
async function screen(query: Record<string, string> = { type: '0' }) {
  const w = mount(ResetPassword)
  await fireHook('load', query)
  return w
}
const input = (w: Awaited<ReturnType<typeof screen>>, name: string) => w.find(`input[name="${name}"]`)
const lastToast = () => spy.toast.mock.calls.at(-1)?.[0]

describe('reset-password screen', () => {
  // An unexpected or absent `type` must not stop the number from being filled in.
  it.each<Record<string, string>>([{ type: '0' }, { type: '9' }, {}])(
    'fills the read-only number from the user detail (query %j)',
    async (query) => {
      const w = await screen(query)
      expect((input(w, 'mobile').element as HTMLInputElement).value).toBe('13812345678')
      expect(input(w, 'mobile').attributes('readonly')).toBeDefined()
    },
  )

  // The rows show the order of the checks: code present, both passwords well formed, then equal.
  // 'abc1234' has only 7 characters and fails on format before it is compared, and 'abcdefgh'
  // fails for lack of a digit. 'abc12345' and 'abc12346' are both valid, so they reach the
  // comparison.
  it.each([
    { name: 'empty code first', code: '', pwd: 'x', again: 'y', text: '请输入验证码' },
    { name: 'a short repetition before the mismatch', code: '1234', pwd: 'abc12345', again: 'abc1234', text: '密码格式不正确' },
    { name: 'a bad new password', code: '1234', pwd: 'abcdefgh', again: 'abcdefgh', text: '密码格式不正确' },
    { name: 'two valid but different', code: '1234', pwd: 'abc12345', again: 'abc12346', text: '两次密码不一致' },
  ])('$name → "$text", nothing sent', async ({ code, pwd, again, text }) => {
    const w = await screen()
    await input(w, 'code').setValue(code)
    await input(w, 'pwd').setValue(pwd)
    await input(w, 'againPwd').setValue(again)
    await w.find('.reset__submit').trigger('click')
    await flushPromises()
    expect(lastToast()).toBe(text)
    expect(apiFn('update_passwd_by_sms_code')).not.toHaveBeenCalled()
  })

  it('without a number refuses both the send and the change', async () => {
    // A record without a phone leaves the number empty, and the number is checked before the empty
    // code.
    apiFn('cur_base_detail_info').mockResolvedValue(ok({ id: 3 }))
    const w = await screen()
    await w.find('.reset__send').trigger('click')
    expect(lastToast()).toBe('请输入正确的手机号码')
    await w.find('.reset__submit').trigger('click')
    expect(lastToast()).toBe('请输入正确的手机号码')
    expect(apiFn('send_update_passwd_sms_code')).not.toHaveBeenCalled()
  })

  it('counts down after a send and then offers "重发验证码"', async () => {
    vi.useFakeTimers()
    const w = await screen()
    expect(w.find('.reset__send').text()).toBe('发送验证码')
    await w.find('.reset__send').trigger('click')
    await flushPromises()
    expect(apiFn('send_update_passwd_sms_code')).toHaveBeenCalledWith({ phone: '13812345678' })
    expect(lastToast()).toBe('已发送验证码')
    await vi.advanceTimersByTimeAsync(1000)
    expect(w.find('.reset__send').text()).toBe('重新发送(59s)')
    await w.find('.reset__send').trigger('click')
    expect(apiFn('send_update_passwd_sms_code')).toHaveBeenCalledTimes(1)
    // One second has already passed, so these 59 complete the 60-second countdown and release the
    // button.
    await vi.advanceTimersByTimeAsync(59_000)
    expect(w.find('.reset__send').text()).toBe('重发验证码')
  })

  it('a change ends the session and restarts on the login screen', async () => {
    vi.useFakeTimers()
    await $store.dispatch('user/setUserInfo', { key: 'access_token', value: 'tok' })
    const w = await screen()
    await input(w, 'code').setValue('123456')
    await input(w, 'pwd').setValue('abc12345')
    await input(w, 'againPwd').setValue('abc12345')
    await w.find('.reset__submit').trigger('click')
    await flushPromises()
    expect(apiFn('update_passwd_by_sms_code')).toHaveBeenCalledWith({ phone: '13812345678', code: '123456', password: 'abc12345' })
    expect(lastToast()).toBe('修改成功')
    // The token is gone from both store and storage before the clock moves; only the restart on
    // the login screen waits, for 500 ms.
    expect($store.getters.access_token).toBe('')
    expect(getStorageSync('access_token')).toBe('')
    await vi.advanceTimersByTimeAsync(500)
    expect(reLaunch).toHaveBeenCalledWith('/pages/login/login')
  })

  it('a refused change keeps the session and the form', async () => {
    await $store.dispatch('user/setUserInfo', { key: 'access_token', value: 'tok' })
    // All three fields are valid below, so the refusal can come only from the API. Session and
    // typed password must both survive it, letting the user correct the code alone.
    apiFn('update_passwd_by_sms_code').mockRejectedValueOnce(rejection(1, '验证码错误'))
    const w = await screen()
    await input(w, 'code').setValue('000000')
    await input(w, 'pwd').setValue('abc12345')
    await input(w, 'againPwd').setValue('abc12345')
    await w.find('.reset__submit').trigger('click')
    await flushPromises()
    expect($store.getters.access_token).toBe('tok')
    expect((input(w, 'pwd').element as HTMLInputElement).value).toBe('abc12345')
  })
})
