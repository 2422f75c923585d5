/*
 * Exercises the screen where a user sets a first password: the masking eye, the format error shown
 * under the field, and the save with its next page. The error is checked both while typing and on
 * save, and it is shown in place rather than as a toast. A valid password is saved first, then the
 * user detail is read to decide where to go.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { useScreenStandIns } from '@/composables/testing/screenStandIns'
import { apiFn, ok, rejection } from '@/composables/testing/fakeApi'
import SetPassword from './setPassword.vue'

vi.mock('@/api', () => import('@/composables/testing/fakeApi'))
vi.mock('@/platform/router', () => import('@/composables/testing/fakeRouter'))
vi.mock('@/platform/lifecycle', () => import('@/composables/testing/pageHooks'))
vi.mock('@/platform/dialogs', () => import('@/composables/testing/fakeDialogs'))

const spy = useScreenStandIns()

/**
 * Types without saving, so callers can check the error that typing alone brings up, or go on to
 * press the button.
 */
async function typed(text: string) {
  const w = mount(SetPassword)
  await w.find('input').setValue(text)
  return w
}

describe('set-password screen', () => {
  it('starts in clear text with the eye open; the eye masks it', async () => {
    const w = mount(SetPassword)
    expect(w.find('input').attributes('type')).toBe('text')
    expect(w.find('.set-psd__eye').attributes('data-icon')).toBe('eye')
    await w.find('.set-psd__eye').trigger('click')
    expect(w.find('input').attributes('type')).toBe('password')
    expect(w.find('.set-psd__eye').attributes('data-icon')).toBe('eye-slash')
  })

  // Letters alone or digits alone are refused, and so is an underscore, even beside letters and
  // digits. 'abc12345' mixes both in 8 characters and passes.
  it.each([
    ['abcdefgh', true],
    ['12345678', true],
    ['abc12345', false],
    ['abcdefgh12345678x', true],
    ['abc_1234', true],
  ])('typing %j shows the error: %s', async (text, error) => {
    const w = await typed(text)
    expect(w.find('.set-psd__row').classes('is-error')).toBe(error)
    expect(w.find('.set-psd__error').exists()).toBe(error)
    if (error) expect(w.find('.set-psd__error').text()).toBe('密码必须是8-20位含英文、数字组合，请重新输入')
  })

  // Nothing has been typed, so no error is visible until the button is pressed.
  it('a broken rule on save shows the error and sends nothing, with no toast', async () => {
    const w = mount(SetPassword)
    await w.find('.set-psd__submit').trigger('click')
    await flushPromises()
    expect(w.find('.set-psd__error').exists()).toBe(true)
    expect(apiFn('set_password_first')).not.toHaveBeenCalled()
    expect(spy.toast).not.toHaveBeenCalled()
  })

  it('the button looks active once something is typed', async () => {
    const w = mount(SetPassword)
    expect(w.find('.set-psd__submit').classes()).not.toContain('is-active')
    await w.find('input').setValue('a')
    expect(w.find('.set-psd__submit').classes()).toContain('is-active')
  })

  // The choice rests on `is_member_auth` in the detail record: 1 leads home, 0 to real-name
  // authentication. Both replace this screen, so going back does not return to it.
  it.each([
    { auth: 1, to: ['pages/home/home', 'redirectTo'] },
    { auth: 0, to: ['mine/real_name_auth?login=1', 'redirectTo'] },
  ])('saves, then real-name $auth → $to', async ({ auth, to }) => {
    apiFn('cur_base_detail_info').mockResolvedValue(ok({ id: 1, is_member_auth: auth }))
    const w = await typed('abc12345')
    await w.find('.set-psd__submit').trigger('click')
    await flushPromises()
    expect(apiFn('set_password_first')).toHaveBeenCalledWith({ password: 'abc12345' })
    expect(spy.toHref).toHaveBeenCalledWith(...to)
  })

  it('a failed save stays on the screen', async () => {
    apiFn('set_password_first').mockRejectedValueOnce(rejection(1, '设置失败'))
    const w = await typed('abc12345')
    await w.find('.set-psd__submit').trigger('click')
    await flushPromises()
    expect(spy.toHref).not.toHaveBeenCalled()
    // The detail is read only after a successful save, so a rejected one must end the flow before
    // this request.
    expect(apiFn('cur_base_detail_info')).not.toHaveBeenCalled()
  })
})
