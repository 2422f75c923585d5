/*
 * Covers the two steps of closing an account: the notice with its confirming overlay, and the
 * screen that takes the code sent by SMS. Confirming the notice calls closeAccount and, on
 * success, leads to the code screen; a correct code calls closeAccountBySmsCode and then logs out.
 * The countdown tests drive faked time together with the show and backPress hooks. All server
 * calls, messages and store actions are spies, so the tests decide each outcome.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { fireHook, resetHooks } from '@/composables/testing/pageHooks'
import Cancellation from './cancellation.vue'
import CancellationMessage from './cancellationMessage.vue'

/**
 * Hoisted so that the mock factories below can use it. The phone in userInfo is the number shown
 * masked on the code screen, and dispatch only records the logout.
 */
const m = vi.hoisted(() => ({
  kel: { toast: vi.fn(), toHref: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() },
  api: { closeAccount: vi.fn(), closeAccountBySmsCode: vi.fn() },
  store: { getters: { userInfo: { phone: '13800000001' } }, dispatch: vi.fn() },
}))
vi.mock('@/platform/lifecycle', () => import('@/composables/testing/pageHooks'))
vi.mock('@/kel', () => ({ $kel: m.kel }))
vi.mock('@/api', () => ({ $api: m.api }))
vi.mock('@/store', () => ({ $store: m.store }))

const okEnv = { code: 0, message: 'success', data: null }

// Several tests count calls or check that none happened, which needs the records of the previous
// test gone.
beforeEach(() => {
  resetHooks()
  vi.clearAllMocks()
})

describe('cancellation notice', () => {
  it('shows the notice with its emphasised pieces', () => {
    const w = mount(Cancellation)
    expect(w.text()).toContain('请确认您已不再使用Orvane商城APP，请您知悉：')
    expect(w.findAll('.cancel__em').map((e) => e.text())).toEqual(['账号注销后不可恢复', '您的账号财产已结清'])
    expect(w.text()).toContain('请您仔细阅读以上提示，谨慎操作。')
  })

  it('"取消" on the overlay returns to the notice without a server call; "取消" below goes back', async () => {
    const w = mount(Cancellation)
    expect(w.find('.sure').exists()).toBe(false)
    await w.find('.cancel__btn--ok').trigger('click')
    expect(w.find('.sure').text()).toContain('您是否确认要注销账户？')
    await w.find('.sure__btn--cancel').trigger('click')
    expect(w.find('.sure').exists()).toBe(false)
    // Opening and closing the overlay must not reach the server; only its confirm button may.
    expect(m.api.closeAccount).not.toHaveBeenCalled()
    await w.find('.cancel__btn--back').trigger('click')
    expect(m.kel.toHref).toHaveBeenCalledWith(-1)
  })

  // The last column holds the arguments expected for toHref; null means that the screen stays
  // where it is.
  it.each([
    ['succeeds', () => Promise.resolve(okEnv), ['/mine/cancellationMessage']],
    ['fails', () => Promise.reject({ code: 1, message: 'x' }), null],
  ])('confirming starts the cancellation; when it %s', async (_n, answer, push) => {
    m.api.closeAccount.mockImplementation(answer)
    const w = mount(Cancellation)
    await w.find('.cancel__btn--ok').trigger('click')
    await w.find('.sure__btn--ok').trigger('click')
    expect(w.find('.sure').exists()).toBe(false)
    // Checked before the promises are flushed, so the loading sign must appear at once and not
    // with the answer.
    expect(m.kel.showLoading).toHaveBeenCalled()
    await flushPromises()
    expect(m.api.closeAccount).toHaveBeenCalledTimes(1)
    if (push) expect(m.kel.toHref).toHaveBeenCalledWith(...push)
    else expect(m.kel.toHref).not.toHaveBeenCalled()
    // Applies to both rows: a failure must take the loading sign away too.
    expect(m.kel.hideLoading).toHaveBeenCalled()
  })
})

describe('cancellation code step', () => {
  // Runs before each mount, so the countdown of the screen uses the faked clock.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('masks the phone and counts down from the show to 0 without resend', async () => {
    const w = mount(CancellationMessage)
    // The first three and the last four digits stay, the four between become asterisks:
    // 13800000001 gives 138****0001.
    expect(w.find('.code__tip').text()).toBe('已将验证码发送至手机号138****0001')
    expect(w.find('.code__count').text()).toBe('60s')
    await fireHook('show')
    vi.advanceTimersByTime(1000)
    await flushPromises()
    expect(w.find('.code__count').text()).toBe('59s')
    // a second show does not start a second timer
    await fireHook('show')
    // Two more seconds lead from 59 to 57. A second timer started by the repeated show would have
    // taken it to 55.
    vi.advanceTimersByTime(2000)
    await flushPromises()
    expect(w.find('.code__count').text()).toBe('57s')
    // Far more than the 57 seconds left; the display must stop at 0 and not turn negative.
    vi.advanceTimersByTime(120_000)
    await flushPromises()
    expect(w.find('.code__count').text()).toBe('0s')
  })

  it('pressing back stops the countdown', async () => {
    const w = mount(CancellationMessage)
    await fireHook('show')
    vi.advanceTimersByTime(3000)
    await fireHook('backPress')
    // Three seconds were counted before the back press, 60 to 57, and these five must change
    // nothing.
    vi.advanceTimersByTime(5000)
    await flushPromises()
    expect(w.find('.code__count').text()).toBe('57s')
  })

  it('"下一步" does nothing until a code was typed and the input left, then sends it and logs out', async () => {
    m.api.closeAccountBySmsCode.mockResolvedValue(okEnv)
    const w = mount(CancellationMessage)
    const next = w.find('.code__next')
    await next.trigger('click')
    // Leaving an empty input does not enable the button.
    await w.find('input').trigger('blur')
    await next.trigger('click')
    expect(m.api.closeAccountBySmsCode).not.toHaveBeenCalled()
    expect(next.classes()).not.toContain('is-on')

    await w.find('input').setValue('123456')
    // The code is typed but the input has not been left yet, so this tap still sends nothing.
    await next.trigger('click')
    expect(m.api.closeAccountBySmsCode).not.toHaveBeenCalled()
    await w.find('input').trigger('blur')
    expect(next.classes()).toContain('is-on')
    await next.trigger('click')
    await flushPromises()
    expect(m.api.closeAccountBySmsCode).toHaveBeenCalledWith({ code: '123456' })
    expect(m.store.dispatch).toHaveBeenCalledWith('user/logout')
    expect(m.kel.hideLoading).toHaveBeenCalled()
  })

  it('a wrong code keeps the session and can be corrected and sent again', async () => {
    // Queues two answers: the first attempt is refused, the second succeeds.
    m.api.closeAccountBySmsCode.mockRejectedValueOnce({ code: 1, message: '验证码错误' }).mockResolvedValueOnce(okEnv)
    const w = mount(CancellationMessage)
    await w.find('input').setValue('000000')
    await w.find('input').trigger('blur')
    await w.find('.code__next').trigger('click')
    await flushPromises()
    expect(m.store.dispatch).not.toHaveBeenCalled()
    // Exactly one call so far, so the failed attempt removed its own loading sign before the next
    // one starts.
    expect(m.kel.hideLoading).toHaveBeenCalledTimes(1)
    await w.find('input').setValue('111111')
    // The corrected code counts only after the input is left again; the last request must carry
    // the new value.
    await w.find('input').trigger('blur')
    await w.find('.code__next').trigger('click')
    await flushPromises()
    expect(m.api.closeAccountBySmsCode).toHaveBeenLastCalledWith({ code: '111111' })
    expect(m.store.dispatch).toHaveBeenCalledWith('user/logout')
  })
})
