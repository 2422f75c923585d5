import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { useScreenStandIns } from '@/composables/testing/screenStandIns'
import { $kel } from '@/kel'
import { $store } from '@/store'
import { IMG_URL } from '@/kel/urls'
import { getStorageSync } from '@/platform/storage'
import { apiFn, ok, rejection } from '@/composables/testing/fakeApi'
import { navigateBack, previousTab, setPages } from '@/composables/testing/fakeRouter'
import { fireHook } from '@/composables/testing/pageHooks'
import Login from './login.vue'

vi.mock('@/api', () => import('@/composables/testing/fakeApi'))
vi.mock('@/platform/router', () => import('@/composables/testing/fakeRouter'))
vi.mock('@/platform/lifecycle', () => import('@/composables/testing/pageHooks'))
vi.mock('@/platform/dialogs', () => import('@/composables/testing/fakeDialogs'))

const spy = useScreenStandIns()
// Clearing localStorage is not enough, because the store also holds the token in memory. A token
// left by an earlier case would send the next screen to the home tab and no form would be drawn.
beforeEach(async () => {
  localStorage.clear()
  await $store.dispatch('user/setUserInfo', { key: 'access_token', value: '' })
  // By default login is the only page on the stack. Cases that depend on the page below call
  // `setPages` again before mounting.
  setPages('pages/login/login')
})

/**
 * Given fields are spread last, so they add to or override the defaults: `user({ is_set_password:
 * 0 })` keeps id 7 and the phone and adds the flag.
 */
const user = (fields: Record<string, unknown> = {}) => ({ id: 7, phone: '13812345678', ...fields })

/**
 * Token, page stack and API answers must be set before this call, since the screen starts acting
 * on them as it mounts.
 */
async function screen() {
  const w = mount(Login)
  await flushPromises()
  return w
}

/**
 * An omitted value leaves its input alone, while an empty string would be typed in. Filling an
 * input that is not on screen throws, so the mode has to be switched before a password is given.
 */
async function fill(w: Awaited<ReturnType<typeof screen>>, values: { mobile?: string; code?: string; password?: string }) {
  if (values.mobile !== undefined) await w.find('input[name="mobile"]').setValue(values.mobile)
  if (values.code !== undefined) await w.find('input[name="code"]').setValue(values.code)
  if (values.password !== undefined) await w.find('input[name="password"]').setValue(values.password)
}

const agree = (w: Awaited<ReturnType<typeof screen>>) => w.find('[data-test="agree"]').trigger('click').then(flushPromises)
/**
 * Resolves after the DOM update, not after the API answer; callers flush promises themselves
 * before checking results.
 */
const tapLogin = (w: Awaited<ReturnType<typeof screen>>) => w.find('.login__submit').trigger('click')
/** Switches to password mode, signs in as 13812345678 / abc12345 and lets the answer settle. */
async function passwordLogin() {
  const w = await screen()
  // The screen opens in code mode, so one click is enough to reach password mode.
  await w.find('.login__switch span').trigger('click')
  await fill(w, { mobile: '13812345678', password: 'abc12345' })
  await agree(w)
  await tapLogin(w)
  // Settles promises only. Under a fake clock the timers started by the answer stay pending, so
  // callers can measure their delay from zero.
  await flushPromises()
  return w
}
/**
 * Gives undefined when no toast has been shown, so a comparison fails plainly instead of throwing.
 */
const lastToast = () => spy.toast.mock.calls.at(-1)?.[0]

describe('login screen: start', () => {
  it('without a session shows the form in code mode', async () => {
    const w = await screen()
    expect(w.find('.login__title').text()).toBe('验证码登录')
    expect(w.find('.login__send').text()).toBe('获取验证码')
    expect(w.find('input[name="code"]').attributes('placeholder')).toBe('请输入验证码')
    expect(w.find('.login__logo img').attributes('src')).toBe(`${IMG_URL}common/orvsc.png`)
    expect(spy.toHref).not.toHaveBeenCalled()
  })

  it('with a stored token goes to the home tab and draws nothing', async () => {
    await $store.dispatch('user/setUserInfo', { key: 'access_token', value: 'tok' })
    const w = await screen()
    expect(spy.toHref).toHaveBeenCalledWith('pages/home/home')
    expect(w.find('.login').exists()).toBe(false)
  })
})

describe('login screen: send code', () => {
  // The fake clock has to be in place before the click on send, otherwise the countdown would run
  // on real timers and could not be advanced.
  beforeEach(() => vi.useFakeTimers())

  it('refuses a 10-digit number', async () => {
    const w = await screen()
    await fill(w, { mobile: '1381234567' })
    await w.find('.login__send').trigger('click')
    expect(lastToast()).toBe('请输入正确的手机号码')
    expect(apiFn('send_login_sms_code')).not.toHaveBeenCalled()
  })

  it('sends once, counts down one second per tick and ends on "重新发送"', async () => {
    const w = await screen()
    await fill(w, { mobile: '13812345678' })
    await w.find('.login__send').trigger('click')
    await flushPromises()
    expect(apiFn('send_login_sms_code')).toHaveBeenCalledWith({ phone: '13812345678' })
    expect(lastToast()).toBe('已发送验证码')
    expect(w.find('.login__send').classes()).toContain('is-counting')

    // The count starts at 60, so one tick shows 59. The counting class is already set before that
    // first tick.
    await vi.advanceTimersByTimeAsync(1000)
    expect(w.find('.login__send').text()).toBe('重新发送(59s)')
    // A click during the countdown must be ignored, hence the call count still being 1 below.
    await w.find('.login__send').trigger('click')
    await flushPromises()
    expect(apiFn('send_login_sms_code')).toHaveBeenCalledTimes(1)

    // Together with the first second this makes 60 in total, which brings the count to zero and
    // makes the button usable again.
    await vi.advanceTimersByTimeAsync(59_000)
    expect(w.find('.login__send').text()).toBe('重新发送')
    expect(w.find('.login__send').classes()).not.toContain('is-counting')
    await w.find('.login__send').trigger('click')
    await flushPromises()
    expect(apiFn('send_login_sms_code')).toHaveBeenCalledTimes(2)
  })

  it('a failed send starts no countdown and may be tried again', async () => {
    apiFn('send_login_sms_code').mockRejectedValueOnce(rejection(1, '发送太频繁'))
    const w = await screen()
    await fill(w, { mobile: '13812345678' })
    await w.find('.login__send').trigger('click')
    await flushPromises()
    // Two seconds pass to prove that no timer was started: a running countdown would by now have
    // replaced the first label with 58 seconds left.
    await vi.advanceTimersByTimeAsync(2000)
    expect(w.find('.login__send').text()).toBe('获取验证码')
    expect(spy.toast).not.toHaveBeenCalledWith('已发送验证码')
    await w.find('.login__send').trigger('click')
    expect(apiFn('send_login_sms_code')).toHaveBeenCalledTimes(2)
  })
})

describe('login screen: validation in order', () => {
  // Some rows break two rules at once, and the expected text then shows which is checked first.
  // With no code and no agreement the missing code is reported, so the fields come before the
  // agreement. The one-letter password gets as far as the agreement message, so its format is not
  // complained about earlier.
  it.each([
    {
      name: 'a 10-digit number',
      mode: 'code',
      values: { mobile: '1381234567', code: '123456' },
      agreed: true,
      text: '请输入正确的手机号码',
    },
    { name: 'no code', mode: 'code', values: { mobile: '13812345678' }, agreed: false, text: '请输入验证码' },
    { name: 'no password', mode: 'password', values: { mobile: '13812345678' }, agreed: false, text: '请输入密码' },
    { name: 'agreement unchecked', mode: 'code', values: { mobile: '13812345678', code: '123456' }, agreed: false, text: '请勾选同意条款' },
    {
      name: 'agreement unchecked (password)',
      mode: 'password',
      values: { mobile: '13812345678', password: 'x' },
      agreed: false,
      text: '请勾选同意条款',
    },
  ])('$name → "$text" and nothing is sent', async ({ mode, values, agreed, text }) => {
    const w = await screen()
    // Switching comes before filling because a switch empties the code and the password.
    if (mode === 'password') await w.find('.login__switch span').trigger('click')
    await fill(w, values)
    if (agreed) await agree(w)
    await tapLogin(w)
    await flushPromises()
    expect(lastToast()).toBe(text)
    // Neither sign-in function may be called, whichever mode the row uses.
    expect(apiFn('login_by_sms_code')).not.toHaveBeenCalled()
    expect(apiFn('login_by_passwd')).not.toHaveBeenCalled()
  })

  it('switching mode empties the code and the password, not the phone', async () => {
    const w = await screen()
    await fill(w, { mobile: '13812345678', code: '1234' })
    await w.find('.login__switch span').trigger('click')
    expect(w.find('.login__title').text()).toBe('密码登录')
    expect(w.find('.login__switch span').text()).toBe('验证码登录')
    // A password is typed here so that the two following switches have something to empty: the
    // first returns to code mode to check the code, the second comes back to check the password.
    await fill(w, { password: 'abc12345' })
    await w.find('.login__switch span').trigger('click')
    expect((w.find('input[name="code"]').element as HTMLInputElement).value).toBe('')
    expect((w.find('input[name="mobile"]').element as HTMLInputElement).value).toBe('13812345678')
    await w.find('.login__switch span').trigger('click')
    expect((w.find('input[name="password"]').element as HTMLInputElement).value).toBe('')
  })

  it('the eye flips the password between masked and clear', async () => {
    const w = await screen()
    await w.find('.login__switch span').trigger('click')
    // Looked up anew at each use, so the assertion reads the input as rendered after the click.
    const input = () => w.find('input[name="password"]')
    expect(input().attributes('type')).toBe('password')
    expect(w.find('.login__eye').attributes('data-icon')).toBe('eye-slash')
    await w.find('.login__eye').trigger('click')
    expect(input().attributes('type')).toBe('text')
    expect(w.find('.login__eye').attributes('data-icon')).toBe('eye')
  })
})

describe('login screen: session start', () => {
  beforeEach(() => vi.useFakeTimers())

  // Signs in by code and returns once the promises have settled, without moving the clock.
  // `answer` is the login reply, carrying the user record and, beside it, the token. `realName`
  // becomes `is_member_auth` 1 or 0 in the detail record, which the screen reads afterwards to
  // choose its next page.
  async function signIn(answer: unknown, realName: boolean) {
    apiFn('login_by_sms_code').mockResolvedValueOnce(answer)
    apiFn('cur_base_detail_info').mockResolvedValue(ok(user({ is_member_auth: realName ? 1 : 0 })))
    apiFn('cur_base_info').mockResolvedValue(ok({}))
    const w = await screen()
    await fill(w, { mobile: '13812345678', code: '123456' })
    await agree(w)
    await tapLogin(w)
    await flushPromises()
    return w
  }

  it('stores the token and the user record, persisted at once', async () => {
    await signIn(ok(user({ is_set_password: 1 }), { token: 'T-1' }), true)
    expect(apiFn('login_by_sms_code')).toHaveBeenCalledWith({ phone: '13812345678', code: '123456' })
    expect($store.getters.access_token).toBe('T-1')
    // Storage is read with the clock standing still, so a write put off to a timer would fail
    // here.
    expect(getStorageSync('access_token')).toBe('T-1')
    expect(getStorageSync('userInfo')).toMatchObject({ id: 7 })
  })

  // The rows follow the order of the decisions. A missing password wins, then missing real-name
  // authentication, and only then does the stack matter: alone, login is replaced by the home tab;
  // above other pages, it goes back one step.
  it.each([
    { name: 'no password yet', set: 0, realName: true, pages: ['pages/login/login'], to: ['pages/login/setPassword', 'redirectTo'] },
    { name: 'not authenticated', set: 1, realName: false, pages: ['pages/login/login'], to: ['mine/real_name_auth?login=1', 'redirectTo'] },
    { name: 'the only page', set: 1, realName: true, pages: ['pages/login/login'], to: ['pages/home/home', 'redirectTo'] },
    { name: 'pushed over a page', set: 1, realName: true, pages: ['pages/home/home', 'product/detail', 'pages/login/login'], to: [-1] },
  ])('$name → $to', async ({ set, realName, pages, to }) => {
    setPages(...pages)
    await signIn(ok(user({ is_set_password: set }), { token: 'T' }), realName)
    expect(spy.toHref).toHaveBeenCalledTimes(1)
    expect(spy.toHref).toHaveBeenCalledWith(...to)
    // The missing password is known from the login reply itself, so the detail record must not be
    // requested in that case.
    if (set === 0) expect(apiFn('cur_base_detail_info')).not.toHaveBeenCalled()
  })

  it("a sign-in that leaves the screen hides the indicator at once, so it never spins over the next screen's own", async () => {
    const hide = vi.spyOn($kel, 'hideLoading')
    const show = vi.spyOn($kel, 'showLoading')
    await signIn(ok(user({ is_set_password: 1 }), { token: 'T' }), true)
    expect(show).toHaveBeenCalledTimes(1)
    expect(hide).toHaveBeenCalled()
    // Vitest numbers the calls of all mocks in one sequence, so this proves that the first hide
    // came after the only show.
    expect(hide.mock.invocationCallOrder[0]).toBeGreaterThan(show.mock.invocationCallOrder[0]!)
  })

  // Unlike a successful sign-in, a refusal leaves the user on this screen, and the indicator stays
  // for a moment. Stepping 399 ms and then 1 ms pins the delay to exactly 400.
  it('a refused sign-in hides the indicator 400 ms after the answer', async () => {
    const hide = vi.spyOn($kel, 'hideLoading')
    apiFn('login_by_sms_code').mockRejectedValueOnce(rejection(1, '验证码错误'))
    const w = await screen()
    await fill(w, { mobile: '13812345678', code: '123456' })
    await agree(w)
    await tapLogin(w)
    await flushPromises()
    await vi.advanceTimersByTimeAsync(399)
    expect(hide).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(hide).toHaveBeenCalledTimes(1)
  })

  it('logs in by password in password mode', async () => {
    apiFn('login_by_passwd').mockResolvedValueOnce(ok(user({ is_set_password: 1 }), { token: 'P' }))
    apiFn('cur_base_detail_info').mockResolvedValue(ok(user({ is_member_auth: 1 })))
    await passwordLogin()
    expect(apiFn('login_by_passwd')).toHaveBeenCalledWith({ phone: '13812345678', password: 'abc12345' })
    expect(apiFn('login_by_sms_code')).not.toHaveBeenCalled()
  })
})

describe('login screen: unknown account', () => {
  beforeEach(() => vi.useFakeTimers())

  // Queues the failure and replaces the dialog before signing in. Confirming resolves the dialog's
  // promise and cancelling rejects it, so the screen has to handle both outcomes. The dialog has
  // not been requested yet when this returns, because that waits on the clock.
  async function failPasswordLogin(err: unknown, confirm: boolean) {
    apiFn('login_by_passwd').mockRejectedValueOnce(err)
    const modal = vi.spyOn($kel, 'showModal')
    if (confirm) modal.mockResolvedValue({ confirm: true, cancel: false })
    else modal.mockRejectedValue({ confirm: false, cancel: true })
    const w = await passwordLogin()
    return { w, modal }
  }

  it('asks a second later and switches to code mode on confirm', async () => {
    const { w, modal } = await failPasswordLogin(rejection(3000, '账号不存在'), true)
    // Checking at 999 ms and again at 1000 ms fixes the delay at one second.
    await vi.advanceTimersByTimeAsync(999)
    expect(modal).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(modal).toHaveBeenCalledWith({
      title: '未找到账号',
      content: '您可以使用验证码登录',
      confirmText: '使用验证码',
      cancelText: '取消',
    })
    // Lets the confirmed dialog's promise settle so that the mode change is rendered. The phone
    // survives the switch and need not be typed again.
    await flushPromises()
    expect(w.find('.login__title').text()).toBe('验证码登录')
    expect((w.find('input[name="mobile"]').element as HTMLInputElement).value).toBe('13812345678')
  })

  it('stays in password mode on cancel', async () => {
    const { w } = await failPasswordLogin(rejection(3000, '账号不存在'), false)
    await vi.advanceTimersByTimeAsync(1500)
    expect(w.find('.login__title').text()).toBe('密码登录')
  })

  // The dialog needs both code 3000 and the message about the missing account. The first two rows
  // change one of them each, and the third has neither. Waiting 2000 ms, twice the dialog's delay,
  // gives it time to appear if it were going to.
  it.each([
    ['another code', rejection(3001, '账号不存在')],
    ['another message', rejection(3000, '密码错误')],
    ['a transport failure', { errMsg: 'request:fail' }],
  ])('%s asks nothing', async (_n, err) => {
    const { modal } = await failPasswordLogin(err, true)
    await vi.advanceTimersByTimeAsync(2000)
    expect(modal).not.toHaveBeenCalled()
  })
})

describe('login screen: close and agreements', () => {
  // The page directly below login decides. With nothing below, or with the cart or personal centre
  // there, closing goes home; above a product page it takes one step back.
  it.each([
    { pages: ['pages/login/login'], to: ['pages/home/home'] },
    { pages: ['pages/cart/cart', 'pages/login/login'], to: ['pages/home/home'] },
    { pages: ['pages/mine/index', 'pages/login/login'], to: ['pages/home/home'] },
    { pages: ['pages/home/home', 'product/detail', 'pages/login/login'], to: [-1] },
  ])('below $pages → $to', async ({ pages, to }) => {
    setPages(...pages)
    const w = await screen()
    await w.find('.login__close').trigger('click')
    expect(w.find('.login__close').text()).toBe('关闭')
    expect(spy.toHref).toHaveBeenCalledWith(...to)
  })

  // Here the router also knows which tab was open before. That tab is the target unless it equals
  // the page below login, as in the last row, where home is used.
  it.each([
    { before: 'pages/shop/shop', pages: ['pages/cart/cart', 'pages/login/login'], to: ['pages/shop/shop'] },
    { before: 'pages/home/home', pages: ['pages/mine/index', 'pages/login/login'], to: ['pages/home/home'] },
    // the tab itself was the one before (a relaunch on it): home rather than the tab that asks again
    { before: 'pages/cart/cart', pages: ['pages/cart/cart', 'pages/login/login'], to: ['pages/home/home'] },
  ])(
    'signed out over the tab that asked ($pages), close and the system back go to the tab before it: $to',
    async ({ before, pages, to }) => {
      vi.mocked(previousTab).mockReturnValue(before)
      setPages(...pages)
      const w = await screen()
      await w.find('.login__close').trigger('click')
      expect(spy.toHref).toHaveBeenLastCalledWith(...to)
      // Forgets the close button's navigation so that the next expectation can only be met by the
      // back press.
      spy.toHref.mockClear()
      await fireHook('backPress')
      expect(spy.toHref).toHaveBeenLastCalledWith(...to)
      // The return value would otherwise outlast this case, and the cases below expect no earlier
      // tab.
      vi.mocked(previousTab).mockReturnValue(null)
    },
  )

  // `asked` lists the pages that were on top when a 401 ended the session; closing must pass over
  // them. `back` counts steps from login: with home, product, order list and login on the stack, 2
  // steps land on the product. Where no suitable page is left below, the target is home and `to`
  // holds it.
  it.each<{ name: string; pages: string[]; asked: string[]; to: unknown[]; back?: number }>([
    {
      name: 'the address book, over the personal centre',
      pages: ['pages/mine/index', 'mine/address/address-list'],
      asked: ['mine/address/address-list'],
      to: ['pages/home/home'],
    },
    {
      name: 'an order list over a product',
      pages: ['pages/home/home', 'product/detail', 'order/shop/list'],
      asked: ['order/shop/list'],
      to: [],
      back: 2,
    },
    {
      name: 'two pages that asked in turn',
      pages: ['pages/shop/shop', 'order/shop/list', 'order/shop/detail'],
      asked: ['order/shop/list', 'order/shop/detail'],
      to: [],
      back: 3,
    },
    { name: 'a page alone at the bottom', pages: ['settlement/list'], asked: ['settlement/list'], to: ['pages/home/home'] },
    { name: 'a tab page', pages: ['pages/cart/cart'], asked: ['pages/cart/cart'], to: ['pages/home/home'] },
  ])('after a 401 on $name, "关闭" does not reopen it', async ({ pages, asked, to, back }) => {
    vi.useFakeTimers()
    // a session to lose (a sign-in also forgets the pages of earlier cases)
    await $store.dispatch('user/setUserInfo', { key: 'access_token', value: 'old' })
    // each asking page was on top when its 401 ended the session
    for (let i = 0; i < pages.length; i++) {
      // Grows the stack one page at a time: for shop, list and detail, the list is on top at i = 1
      // and the detail at i = 2, so each is the current page when its session ends.
      setPages(...pages.slice(0, i + 1))
      if (asked.includes(pages[i])) await $store.dispatch('user/cleanData')
    }
    // Lets the delayed work of ending the session run out, then drops any navigation it recorded
    // so that only the close button's is checked.
    await vi.advanceTimersByTimeAsync(500)
    spy.toHref.mockClear()
    setPages(...pages, 'pages/login/login')
    const w = await screen()
    await w.find('.login__close').trigger('click')
    if (back) {
      // Several steps go straight to the router's `navigateBack` with a count, bypassing `toHref`.
      expect(navigateBack).toHaveBeenCalledWith(back)
      expect(spy.toHref).not.toHaveBeenCalled()
    } else expect(spy.toHref).toHaveBeenCalledWith(...to)
  })

  it('a page that asked before a later sign-in is an ordinary page again', async () => {
    vi.useFakeTimers()
    setPages('pages/home/home', 'order/shop/list')
    await $store.dispatch('user/cleanData')
    await vi.advanceTimersByTimeAsync(500)
    // Signing in with a non-empty token forgets the pages that had asked. The token is then
    // emptied through `setUserInfo` rather than `cleanData`, so the order list is not marked again
    // and closing returns to it with a single step.
    await $store.dispatch('user/setUserInfo', { key: 'access_token', value: 'fresh' })
    await $store.dispatch('user/setUserInfo', { key: 'access_token', value: '' })
    spy.toHref.mockClear()
    setPages('pages/home/home', 'order/shop/list', 'pages/login/login')
    const w = await screen()
    await w.find('.login__close').trigger('click')
    expect(spy.toHref).toHaveBeenCalledWith(-1)
  })

  it.each([
    ['《用户服务协议》', 'orvsc-user'],
    ['《平台隐私权政策》', 'orvsc-privacy'],
  ])('%s opens its page in the web page screen, address unchanged', async (text, name) => {
    const w = await screen()
    // Both links share a class, so they are told apart by their exact text.
    const link = w.findAll('.login__link').find((l) => l.text() === text)!
    await link.trigger('click')
    // The address goes into the query as it is, without URL encoding; a change that encodes it
    // would fail here.
    expect(spy.toHref).toHaveBeenCalledWith(`/pages/webView/index?link=${IMG_URL}file/${name}.html`)
  })
})
