/*
 * Runs the payment module on fake server calls and a fake platform, and compares the result
 * records it answers. Each test builds its own module through setup, naming just the server
 * answers and platform functions that differ from the defaults. The default platform acts like a
 * browser: addresses open, but there is no share service, no payment request and no finance page.
 * The tests go from the configuration check and the method lists to the payment parameters, the
 * hand-over to each kind, the WeChat cashier and the appPay route.
 */
import { describe, expect, it, vi } from 'vitest'
import type { ShareService } from '@/platform/open'
import { createPay, NO_APP_PAYMENT, NO_WECHAT, PAGE_NOT_OPEN, UNSUPPORTED_KIND, type PayDeps, type PayPlatform } from './pay'

vi.mock('@/kel/libs/function/customUni', () => ({ toast: vi.fn() }))

type Answer = { ok: boolean; body: unknown }
const okEnv = (data: unknown): Answer => ({ ok: true, body: { code: 0, message: 'success', data } })
/**
 * The message sits under data, the first place the module looks for a failure text. Without an
 * argument it is undefined, which leads to the fallback text of the operation.
 */
const failEnv = (message?: string): Answer => ({ ok: false, body: { statusCode: 200, data: { code: 1, message } } })

/**
 * Builds a fresh module with its own spies, so calls counted in one test do not show in another. A
 * server call without a given answer succeeds with empty data, and plat is spread last so that it
 * replaces single platform defaults.
 */
function setup(answers: Partial<Record<'pay_method' | 'pay_pay' | 'appPay' | 'addScene', Answer>> = {}, plat: Partial<PayPlatform> = {}) {
  const call = (name: keyof typeof answers) =>
    vi.fn((_b?: object, _c?: object) => {
      // The answer is looked up when the call is made. A failing one rejects with the plain body,
      // not with an Error, so the tests cover the reading of nested failure records.
      const a = answers[name] ?? okEnv({})
      return a.ok ? Promise.resolve(a.body) : Promise.reject(a.body)
    })
  const api = { pay_method: call('pay_method'), pay_pay: call('pay_pay'), appPay: call('appPay'), addScene: call('addScene') }
  const platform: PayPlatform = {
    isIOS: () => false,
    openAppUrl: vi.fn(() => Promise.resolve(true)),
    openWebWindow: vi.fn(() => Promise.resolve(true)),
    getShareServices: vi.fn(() => Promise.resolve([] as ShareService[])),
    requestPayment: vi.fn(() => Promise.reject({ errMsg: NO_APP_PAYMENT })),
    navigateTo: vi.fn(() => Promise.reject({ errMsg: 'navigateTo:fail page "finance/x" is not found' })),
    setStorage: vi.fn(),
    ...plat,
  }
  const toast = vi.fn()
  const deps: PayDeps = {
    api: api as unknown as PayDeps['api'],
    platform,
    toast,
    // The test build is what makes the cashier launch expect type 2. The launch limit of 50 ms
    // below lets the case of a launch that never answers end quickly.
    isDev: () => true,
    cashierId: 'gh_c',
    launchTimeoutMs: 50,
  }
  return { pay: createPay(deps), api, platform, toast }
}

/**
 * The kind is set on the inner data record, where paymentOrder and the code support check read it.
 * The optional data argument becomes the nested record that carries the mini program settings.
 */
const method = (kind: string, data?: Record<string, unknown>) => ({ data: { name: kind, kind, data } })

describe('verifyConfig', () => {
  // ib_orders stands in for a missing order_id, while an empty order_id counts as missing. A
  // refused configuration must also toast the name of the missing key.
  it.each([
    [{ order_id: 1 }, true, null],
    [{ ib_orders: [1, 2] }, true, null],
    [{ order_id: '' }, false, 'order_id'],
    [{}, false, 'order_id'],
  ])('%j → %s', (config, ok, key) => {
    const { pay, toast } = setup()
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    expect(pay.verifyConfig(config)).toBe(ok)
    if (key) expect(toast).toHaveBeenCalledWith('kel.pay ====> ' + key + '不能为空!')
    else expect(toast).not.toHaveBeenCalled()
    log.mockRestore()
  })
})

describe('methods and icons', () => {
  // Different kinds can share a picture family, and a kind without a picture gives an empty string
  // instead of failing.
  it.each([
    ['kel_zhifubao_pay', 'pay-ali_app.png'],
    ['wx_scan_to_c', 'pay-weixin.png'],
    ['union_pay_credit', 'pay-bank_transfer.png'],
    ['bank_transfer', 'pay-yibao.png'],
    ['cash', ''],
  ])('icon of %s is %j', (kind, icon) => {
    expect(setup().pay.getPaymentIcon(kind)).toBe(icon)
  })

  it('names an entry without a name "会员卡支付"; an absent list gives an empty one', () => {
    const { pay } = setup()
    expect(pay.initPayMethods([{ data: { kind: 'ali_app' } }])).toEqual([
      { data: { kind: 'ali_app' }, name: '会员卡支付', icon: 'pay-ali_app.png' },
    ])
    expect(pay.initPayMethods(undefined)).toEqual([])
  })

  it.each(['config', 'bill', 'subscribe_bill'])('scene %s has the fixed list and calls nobody', async (scene) => {
    const { pay, api } = setup()
    const list = await pay.getPaymentMethods(scene)
    // Names and kinds are compared together, because the order of the two fixed entries is part of
    // what the page shows.
    expect(list.map((m) => [m.name, m.data?.kind])).toEqual([
      ['微信支付', 'kel_weixin_pay'],
      ['支付宝支付', 'kel_zhifubao_pay'],
    ])
    expect(api.pay_method).not.toHaveBeenCalled()
  })

  it('other scenes ask pay_method with the app type and the per-call configuration; a failure gives an empty list', async () => {
    const { pay, api } = setup({ pay_method: okEnv({ lists: [method('ali_app')] }) })
    expect((await pay.getPaymentMethods('order', 2, { timeout: 1 })).map((m) => m.icon)).toEqual(['pay-ali_app.png'])
    expect(api.pay_method).toHaveBeenCalledWith({ app_type: 2 }, { timeout: 1 })
    // The failure is swallowed inside getPaymentMethods, so a caller can't tell a failed request
    // from a shop without methods.
    expect(await setup({ pay_method: failEnv('x') }).pay.getPaymentMethods()).toEqual([])
  })

  // An Alipay code kind counts for alipay but not for wxpay, and an online WeChat code is enough
  // for all. The bill scene answers false before anything is requested.
  it.each([
    ['bill', 'all', [method('ali_qr_code_off_line')], false],
    ['order', 'alipay', [method('ali_qr_code_off_line')], true],
    ['order', 'wxpay', [method('ali_qr_code_off_line')], false],
    ['order', 'all', [method('wx_qr_code_on_line')], true],
  ] as const)('support code status %s/%s', async (scene, which, lists, want) => {
    const { pay, api } = setup({ pay_method: okEnv({ lists }) })
    expect(await pay.getPaymentSupportCodeStatus(scene, which)).toBe(want)
    // The lookup asks with app type 2 whatever the caller wants, and passes its own request
    // configuration.
    if (scene === 'bill') expect(api.pay_method).not.toHaveBeenCalled()
    else expect(api.pay_method).toHaveBeenCalledWith({ app_type: 2 }, { custom: { toast: 0 } })
  })
})

describe('getPaymentParams', () => {
  // JSON text is parsed and answered as it is, without the outer kind. A bare https address is not
  // JSON, so it is wrapped together with the kind of the answer.
  it.each([
    ['JSON text', okEnv({ kind: 'ali_app', data: '{"payUrl":"https://p/x"}' }), { payUrl: 'https://p/x' }],
    [
      'an https address',
      okEnv({ kind: 'union_pay_debt', data: 'https://bank/pay?o=1' }),
      { kind: 'union_pay_debt', payUrl: 'https://bank/pay?o=1' },
    ],
  ])('%s', async (_w, answer, want) => {
    await expect(setup({ pay_pay: answer }).pay.getPaymentParams({ order_id: 1 })).resolves.toEqual(want)
  })

  // The rejection is a plain string and not an Error, which is why toBe compares it directly.
  it.each([
    ['other text', okEnv({ data: 'http://not-secure' }), '支付参数无效'],
    ['a server failure', failEnv('订单已关闭'), '订单已关闭'],
  ])('rejects on %s', async (_w, answer, why) => {
    await expect(setup({ pay_pay: answer }).pay.getPaymentParams({ order_id: 1 })).rejects.toBe(why)
  })
})

describe('paymentOrder results', () => {
  const withUrl = okEnv({ data: JSON.stringify({ payUrl: 'https://p/q?a=1' }) })
  // Each row takes one way through paymentOrder. The bank transfer row gets valid parameters and
  // fails only at navigation, since the default navigateTo rejects. The mini program row has no
  // nested settings and is refused before any server call. The ali_scan_to_c row is refused
  // although its server answer would hold an address.
  it.each([
    ['ali_app opens Alipay', 'ali_app', withUrl, { status: 'platform-open-success', message: '三方平台已成功打开' }],
    ['union_pay_debt opens the bank page', 'union_pay_debt', withUrl, { status: 'platform-open-success', message: '三方平台已成功打开' }],
    [
      'a QR code with an address',
      'wx_qr_code_off_line',
      withUrl,
      { status: 'get-qrcode-success', message: '生成成功', data: { payUrl: 'https://p/q?a=1' } },
    ],
    ['a QR code without one', 'wx_qr_code_off_line', okEnv({ data: '{}' }), { status: 'get-qrcode-error', message: '生成失败' }],
    [
      'the bank transfer page is not in the app',
      'bank_transfer',
      okEnv({ data: '{"no":"1"}' }),
      { status: 'platform-open-error', message: PAGE_NOT_OPEN },
    ],
    ['a server failure', 'ali_app', failEnv('余额不足'), { status: 'request-error', message: '余额不足' }],
    ['a server failure without message', 'ali_app', failEnv(), { status: 'request-error', message: '请稍后重试' }],
    ['an unhandled kind', 'ali_scan_to_c', withUrl, { status: 'unsupported-payment', message: UNSUPPORTED_KIND }],
    [
      'a mini program that is not the cashier',
      'wx_mini_on_line',
      withUrl,
      { status: 'unsupported-payment', message: '暂不支持非收银台小程序支付' },
    ],
  ])('%s', async (_w, kind, answer, want) => {
    const { pay } = setup({ pay_pay: answer })
    expect(await pay.paymentOrder({ order_id: 7, pay_method: method(kind) })).toEqual(want)
  })

  it('sends the defaults under the caller configuration and builds the Alipay address', async () => {
    const { pay, api, platform } = setup({ pay_pay: okEnv({ data: '{"payUrl":"https://p/q?a=1"}' }) })
    await pay.paymentOrder({ order_id: 7, app_type: 3, pay_method: method('ali_app') })
    // app_type 3 from the caller wins over the default 1, while owner, which the caller left out,
    // keeps its default.
    expect(api.pay_pay.mock.calls[0][0]).toMatchObject({ order_id: 7, app_type: 3, owner: { kind: 'shop', data: { is_buyer: true } } })
    // The payment address is percent-encoded as one value, so its own question mark and equals
    // sign become %3F and %3D and can't end the qrcode parameter early.
    expect(platform.openAppUrl).toHaveBeenCalledWith(
      'alipays://platformapi/startapp?saId=10000007&qrcode=https%3A%2F%2Fp%2Fq%3Fa%3D1?_s=web-other',
      'com.eg.android.AlipayGphone',
    )
  })

  it('uses the alipay:// scheme on iOS; a refused opening is an error', async () => {
    // Resolving to false means the opening was refused, which is a different path from a rejection
    // but gives an error record as well.
    const { pay, platform } = setup({}, { isIOS: () => true, openAppUrl: vi.fn(() => Promise.resolve(false)) })
    expect(await pay.alipay('https://p')).toEqual({ status: 'platform-open-error', message: '三方平台打开失败' })
    expect(vi.mocked(platform.openAppUrl).mock.calls[0][0]).toMatch(/^alipay:\/\//)
  })

  // The message repeats the text that was toasted, so a result page can show the same reason.
  it('an incomplete configuration answers invalid-config without calling the server', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    const { pay, api } = setup()
    expect(await pay.paymentOrder({ pay_method: method('ali_app') })).toEqual({
      status: 'invalid-config',
      message: 'kel.pay ====> order_id不能为空!',
    })
    expect(api.pay_pay).not.toHaveBeenCalled()
    log.mockRestore()
  })
})

describe('WeChat cashier mini program', () => {
  // The three nested values are the condition for the cashier: jump must be qq, and go and
  // jump_app_id must not be empty.
  const cashier = method('wx_mini_off_line', { jump: 'qq', go: 'pay', jump_app_id: 'wx1' })
  const weixin = (launch: ShareService['launchMiniProgram']): ShareService[] => [{ id: 'weixin', launchMiniProgram: launch }]

  it('stores the scene and launches the trial cashier in the test build', async () => {
    // The fake answers inside the launch call itself, so this also covers a success that arrives
    // before launchMiniProgram returns.
    const launch = vi.fn<ShareService['launchMiniProgram']>((_o, ok) => ok())
    const { pay, api } = setup({ addScene: okEnv({ p_key: 'K1' }) }, { getShareServices: () => Promise.resolve(weixin(launch)) })
    expect(await pay.paymentOrder({ order_id: 7, pay_method: cashier })).toEqual({
      status: 'platform-open-success',
      message: '三方平台已成功打开',
    })
    expect(api.addScene.mock.calls[0][0]).toMatchObject({ appid: 'wx1', platform: 'app' })
    // The order travels as JSON text inside value, so it is parsed before comparing. The cashier
    // receives only the key K1 in its path, not the order.
    expect(JSON.parse((api.addScene.mock.calls[0][0] as { value: string }).value)).toMatchObject({ order_id: 7 })
    expect(launch.mock.calls[0][0]).toEqual({ id: 'gh_c', path: 'pages/payment/payment?id=K1', type: 2 })
  })

  // The rows follow the launch in order of failure: an empty service list, a refused launch, a
  // silent one ended by the 50 ms timer, and a service list that rejects. In each of them addScene
  // has already succeeded.
  it.each([
    ['no WeChat service in a browser', {}, { status: 'platform-open-error', message: NO_WECHAT }],
    [
      'the launch fails',
      { getShareServices: () => Promise.resolve(weixin((_o, _ok, fail) => fail({ message: '未安装微信' }))) },
      { status: 'platform-open-error', message: '未安装微信' },
    ],
    [
      'the launch never answers',
      { getShareServices: () => Promise.resolve(weixin(() => {})) },
      { status: 'platform-open-error', message: '微信小程序打开失败' },
    ],
    [
      'the services cannot be read',
      { getShareServices: () => Promise.reject(new Error('no plus')) },
      { status: 'platform-open-error', message: 'no plus' },
    ],
  ])('%s', async (_w, plat, want) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    const { pay } = setup({ addScene: okEnv({ p_key: 'K' }) }, plat as Partial<PayPlatform>)
    expect(await pay.openWechatMiniProgramToPay({ order_id: 1, pay_method: cashier })).toEqual(want)
    log.mockRestore()
  })

  // The configuration has no order_id, yet the server is still asked: this function leaves that
  // check to paymentOrder.
  it('a failing addScene is a request error', async () => {
    const { pay } = setup({ addScene: failEnv('参数错误') })
    expect(await pay.openWechatMiniProgramToPay({ pay_method: cashier })).toEqual({ status: 'request-error', message: '参数错误' })
  })
})

describe('paymentToKel', () => {
  // appPay succeeds in each row, so payMethod alone decides the result. 0 is finished with the
  // server answer, 1 and 2 go on to the platform, which refuses here, and 5 is not supported.
  it.each([
    [0, { status: 'successful', message: '支付成功', data: { platformOrderId: 'P1', orderStr: 'S' } }],
    [1, { status: 'platform-open-error', message: NO_APP_PAYMENT }],
    [2, { status: 'platform-open-error', message: NO_APP_PAYMENT }],
    [5, { status: 'unsupported-payment', message: UNSUPPORTED_KIND }],
  ])('payMethod %i', async (payMethod, want) => {
    const { pay, platform } = setup({ appPay: okEnv({ platformOrderId: 'P1', orderStr: 'S' }) })
    expect(await pay.paymentToKel({ order_id: 1, payMethod })).toEqual(want)
    // The id must be stored even though the payment request was refused, which shows that it is
    // written before the request.
    if (payMethod === 1 || payMethod === 2) expect(platform.setStorage).toHaveBeenCalledWith('polling_payment_id', 'P1')
  })

  it('hands Alipay its order text and WeChat the whole record; success answers the data', async () => {
    const requestPayment = vi.fn(() => Promise.resolve({}))
    const { pay } = setup({ appPay: okEnv({ platformOrderId: 'P1', orderStr: 'S' }) }, { requestPayment })
    expect(await pay.paymentToKel({ payMethod: 2 })).toMatchObject({ status: 'platform-open-success' })
    await pay.paymentToKel({ payMethod: 1 })
    // The calls are listed in the order made: payMethod 2 first with the bare order text, then
    // payMethod 1 with the full record.
    expect(requestPayment.mock.calls).toEqual([
      ['alipay', 'S'],
      ['wxpay', { platformOrderId: 'P1', orderStr: 'S' }],
    ])
  })

  it('a failing appPay is a request error', async () => {
    expect(await setup({ appPay: failEnv() }).pay.paymentToKel({ payMethod: 0 })).toEqual({
      status: 'request-error',
      message: '请稍后重试',
    })
  })
})

describe('pages the app does not have', () => {
  // The list of methods chooses the page. With none, status=0 is put in front of the scene and the
  // order id; with one, the chooser gets the scene and the order id only. Both addresses are
  // asserted although navigation fails.
  it.each([
    ['no method: the result page', [], '/finance/paymentRelated/paymentResult?status=0&scene=order&order_id=3'],
    ['methods: the chooser', [method('ali_app')], '/finance/paymentRelated/selectMethod?scene=order&order_id=3'],
  ])('toSelectPayment with %s answers platform-open-error', async (_w, lists, url) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    const { pay, platform } = setup({ pay_method: okEnv({ lists }) })
    expect(await pay.toSelectPayment({ order_id: 3 })).toEqual({ status: 'platform-open-error', message: PAGE_NOT_OPEN })
    expect(platform.navigateTo).toHaveBeenCalledWith(url)
    log.mockRestore()
  })
})
