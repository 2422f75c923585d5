/*
 * Checks the password change screen: where its phone number comes from, the order of the form
 * checks, the SMS countdown and the end of the session after a change. `screen()` mounts the
 * component and fires `load` with the query, and `fillForm` types the three fields as a user
 * would. Answers of the fake API have to be set before `screen()` when the screen falls back to
 * the signed-in user's number, because that is read while it opens.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { useScreenStandIns } from '@/composables/testing/screenStandIns'
import { $store } from '@/store'
import { apiFn, ok } from '@/composables/testing/fakeApi'
import { reLaunch } from '@/composables/testing/fakeRouter'
import { fireHook } from '@/composables/testing/pageHooks'
import EditPassword from './edit-password.vue'

vi.mock('@/api', () => import('@/composables/testing/fakeApi'))
vi.mock('@/platform/router', () => import('@/composables/testing/fakeRouter'))
vi.mock('@/platform/lifecycle', () => import('@/composables/testing/pageHooks'))
vi.mock('@/platform/dialogs', () => import('@/composables/testing/fakeDialogs'))

const spy = useScreenStandIns()

async function screen(query: Record<string, string> = { tel: '13812345678' }) {
  const w = mount(EditPassword)
  await fireHook('load', query)
  return w
}
type W = Awaited<ReturnType<typeof screen>>
const input = (w: W, name: string) => w.find(`input[name="${name}"]`)
async function fillForm(w: W, code: string, password: string, again: string) {
  await input(w, 'code').setValue(code)
  await input(w, 'password').setValue(password)
  await input(w, 'againpassword').setValue(again)
}

describe('password change screen', () => {
  it("takes the number from `tel`, else the signed-in user's", async () => {
    const w = await screen()
    expect((input(w, 'phone').element as HTMLInputElement).value).toBe('13812345678')
    // Set between the two mounts: the first has `tel` and shows it, the second has an empty query
    // and needs this number.
    apiFn('cur_base_detail_info').mockResolvedValue(ok({ phone: '13900000009' }))
    const v = await screen({})
    expect((input(v, 'phone').element as HTMLInputElement).value).toBe('13900000009')
  })

  // Each row passes the checks before its own, so together the rows fix their order: code, new
  // password, confirmation, equality, format. With `['1234', '', '']` both password fields are
  // empty and the message is the one for the first.
  it.each([
    { name: 'no code', v: ['', 'abc12345', 'abc12345'], text: '请输入验证码' },
    { name: 'no new password', v: ['1234', '', ''], text: '请输入新密码' },
    { name: 'no confirmation', v: ['1234', 'abc12345', ''], text: '请再次输入新密码' },
    { name: 'different', v: ['1234', 'abc12345', 'abc12399'], text: '密码输入不一致' },
    { name: 'equal but breaking the rule', v: ['1234', 'abcdefgh', 'abcdefgh'], text: '密码格式不正确' },
  ])('$name → "$text", nothing sent', async ({ v, text }) => {
    const w = await screen()
    await fillForm(w, v[0], v[1], v[2])
    await w.find('.edit-psd__submit').trigger('click')
    await flushPromises()
    expect(spy.toast).toHaveBeenLastCalledWith(text)
    expect(apiFn('update_passwd_by_sms_code')).not.toHaveBeenCalled()
  })

  it('removes blanks as they are typed and shows full opacity only when ready', async () => {
    const w = await screen()
    await fillForm(w, ' 12 34 ', 'abc 12345', 'abc12345')
    await input(w, 'password').trigger('blur')
    expect((input(w, 'code').element as HTMLInputElement).value).toBe('1234')
    expect((input(w, 'password').element as HTMLInputElement).value).toBe('abc12345')
    expect(w.find('.edit-psd__submit').classes()).toContain('is-active')
    // One character short, the confirmation no longer equals `abc12345`, and the class goes at
    // once without a submit.
    await input(w, 'againpassword').setValue('abc1234')
    expect(w.find('.edit-psd__submit').classes()).not.toContain('is-active')
  })

  it('sends the code for the number and counts down', async () => {
    vi.useFakeTimers()
    const w = await screen()
    await w.find('.edit-psd__send').trigger('click')
    await flushPromises()
    expect(apiFn('send_update_passwd_sms_code')).toHaveBeenCalledWith({ phone: '13812345678' })
    await vi.advanceTimersByTimeAsync(1000)
    expect(w.find('.edit-psd__send').text()).toBe('重新发送(59s)')
  })

  it.each([
    [{}, '请先输入手机号码'],
    [{ tel: '123' }, '请输入正确的手机号码'],
  ])('send with %j toasts "%s"', async (query, text) => {
    // No phone in the account, so the first row ends with no number at all. `123` in the second
    // row is a number but a malformed one, which gets its own message.
    apiFn('cur_base_detail_info').mockResolvedValue(ok({}))
    const w = await screen(query)
    await w.find('.edit-psd__send').trigger('click')
    expect(spy.toast).toHaveBeenLastCalledWith(text)
    expect(apiFn('send_update_passwd_sms_code')).not.toHaveBeenCalled()
  })

  it('changes the password and ends the session', async () => {
    vi.useFakeTimers()
    // Signs in first, so that the getter check below sees a token being removed.
    await $store.dispatch('user/setUserInfo', { key: 'access_token', value: 'tok' })
    const w = await screen()
    await fillForm(w, '123456', 'abc12345', 'abc12345')
    await w.find('.edit-psd__submit').trigger('click')
    await flushPromises()
    expect(apiFn('update_passwd_by_sms_code')).toHaveBeenCalledWith({ phone: '13812345678', code: '123456', password: 'abc12345' })
    expect(spy.toast).toHaveBeenLastCalledWith('修改成功')
    expect($store.getters.access_token).toBe('')
    // The token is already gone here; the way to the login page follows within 500 ms.
    await vi.advanceTimersByTimeAsync(500)
    expect(reLaunch).toHaveBeenCalledWith('/pages/login/login')
  })
})
