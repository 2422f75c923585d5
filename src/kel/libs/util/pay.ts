// The payment module: payment methods and the hand-over of an order to each of them.
// Every operation answers a result record instead of failing, so one result page can show them all.
// In a browser there is no platform payment request and no WeChat share service: those kinds
// answer "platform-open-error" with a clear message. The finance pages are not pages of this app:
// opening them answers "platform-open-error" too.
import { $api } from '@/api'
import type { ApiConfig, ApiFn } from '@/kel/libs/request/api'
import { forLog, getParamesByObj } from '@/kel/libs/function/com'
import { toast } from '@/kel/libs/function/customUni'
import { getIsDev } from '@/kel/urls'
import { CASHIER_MINI_ID } from '@/config'
import { navigateTo } from '@/platform/router'
import { setStorageSync } from '@/platform/storage'
import { getSystemInfoSync } from '@/platform/system'
import { getShareServices, openURL, type ShareService } from '@/platform/open'
import { getPaymentIcon, initPayMethods, isEmpty, missingKey, verifyPayConfig } from './payRules'

/**
 * Status tells the caller which step ended the operation. An opened platform is not a completed
 * payment: only successful reports that, and paymentToKel answers it for payMethod 0.
 */
export type PayStatus =
  | 'platform-open-success'
  | 'platform-open-error'
  | 'request-error'
  | 'unsupported-payment'
  | 'get-qrcode-success'
  | 'get-qrcode-error'
  | 'successful'
  /** The configuration lacks a required key (verifyConfig has toasted it). */
  | 'invalid-config'

export interface PayResult<T = unknown> {
  status: PayStatus
  message: string
  data?: T
}

/**
 * The kind that drives paymentOrder is data.kind, and the settings of a method lie one level
 * deeper in data.data. The outer name and icon are display values, as initPayMethods returns them.
 */
export interface PayMethodEntry {
  data?: { name?: string; kind?: string; data?: Record<string, unknown> } & Record<string, unknown>
  name?: string
  icon?: string
  [k: string]: unknown
}

/**
 * pay_method is an entry of the method list and is read by paymentOrder, whereas payMethod is a
 * number and is read by paymentToKel. Further keys are kept and sent to the server.
 */
export interface PayConfig {
  order_id?: string | number
  ib_orders?: unknown
  scene?: string
  pay_method?: PayMethodEntry
  payMethod?: number
  [k: string]: unknown
}

export interface PaymentParams {
  kind?: string
  payUrl?: string
  [k: string]: unknown
}

export type SupportWhich = 'all' | 'alipay' | 'wxpay'

/** What the module needs from the platform (a browser offers little of it). */
export interface PayPlatform {
  isIOS(): boolean
  /** Opens another app by its address; false when refused. */
  openAppUrl(url: string, androidPackage: string): Promise<boolean>
  /** Opens an address in a web window; false when refused. */
  openWebWindow(url: string): Promise<boolean>
  getShareServices(): Promise<ShareService[]>
  requestPayment(provider: 'wxpay' | 'alipay', orderInfo: unknown): Promise<unknown>
  /** A push to a route of the page list; rejects { errMsg } for a path outside it. */
  navigateTo(url: string): Promise<unknown>
  setStorage(key: string, value: unknown): void
}

/**
 * Only these four server calls are needed, so a test can supply them without the rest of the API.
 */
type PayApi = Record<'pay_method' | 'pay_pay' | 'appPay' | 'addScene', ApiFn>

export interface PayDeps {
  api: PayApi
  platform: PayPlatform
  toast(text: string): void
  isDev(): boolean
  cashierId: string
  /** How long a mini-program launch may stay unanswered. */
  launchTimeoutMs?: number
}

export const ALIPAY_PACKAGE = 'com.eg.android.AlipayGphone'
/**
 * Storage key under which paymentToKel leaves the platform order id.
 */
export const POLLING_PAYMENT_KEY = 'polling_payment_id'
/**
 * Scenes whose two methods are built in, so their list needs no request and can't fail.
 */
export const FIXED_SCENES = ['config', 'bill', 'subscribe_bill']
export const NO_APP_PAYMENT = '当前环境不支持App支付，请在Orvane商城App内支付'
export const NO_WECHAT = '当前环境不支持打开微信小程序'
export const UNSUPPORTED_KIND = '暂不支持该支付方式'
export const PAGE_NOT_OPEN = '当前版本暂不支持该支付页面'

/**
 * The kinds that count as a payment code for each choice. The list for all repeats the other two,
 * so a new code kind has to be added in both places.
 */
const CODE_KINDS: Record<SupportWhich, string[]> = {
  alipay: ['ali_qr_code_off_line'],
  wxpay: ['wx_qr_code_off_line', 'wx_qr_code_on_line'],
  all: ['ali_qr_code_off_line', 'wx_qr_code_off_line', 'wx_qr_code_on_line'],
}

/** Kinds paymentOrder hands over after fetching the payment parameters. */
const PARAM_KINDS = ['ali_app', 'union_pay_debt', 'wx_qr_code_off_line', 'bank_transfer']

/**
 * Finds a readable text in a failure of unknown shape: the server message in data first, then
 * message, then errMsg. For { data: { message: 'A' }, errMsg: 'B' } it gives A. An empty or
 * non-text value found first ends the search, and the answer is then an empty string, so callers
 * add their fallback with ||.
 */
function messageOf(e: unknown): string {
  const r = e as { data?: { message?: unknown }; message?: unknown; errMsg?: unknown } | undefined
  const m = r?.data?.message ?? r?.message ?? r?.errMsg
  return typeof m === 'string' ? m : ''
}

/**
 * Leaves the data key out when there is none, so a record without data has just status and
 * message. A null is kept as data.
 */
function result<T>(status: PayStatus, message: string, data?: T): PayResult<T> {
  return data === undefined ? { status, message } : { status, message, data }
}

/**
 * The platform of the shipped module. openAppUrl opens the address like any other and does not use
 * the Android package name.
 */
const browserPlatform: PayPlatform = {
  isIOS: () => getSystemInfoSync().platform === 'ios',
  openAppUrl: (url) => Promise.resolve(openURL(url)),
  openWebWindow: (url) => Promise.resolve(openURL(url)),
  getShareServices,
  // Rejects with an errMsg record, which messageOf turns into the text shown to the user.
  requestPayment: () => Promise.reject({ errMsg: NO_APP_PAYMENT }),
  navigateTo,
  setStorage: setStorageSync,
}

/**
 * Binds the operations to the given server calls and platform. They share no changing state beyond
 * these dependencies, so several modules can exist side by side, as in the tests.
 */
export function createPay(deps: PayDeps) {
  const { api, platform } = deps

  function verifyConfig(config: PayConfig | undefined, keys: string[] = ['order_id']): boolean {
    return verifyPayConfig(config, keys, deps.toast)
  }

  // Builds the record for a configuration that verifyConfig refused. It looks up the missing key
  // again, so both must be given the same keys or the toast and the message would differ.
  function invalid(config: PayConfig | undefined, keys: string[] = ['order_id']): PayResult {
    return result('invalid-config', 'kel.pay ====> ' + (missingKey(config, keys) ?? '') + '不能为空!')
  }

  // A failed request and an answer without a list both end as an empty array, so callers need only
  // check the length. The fixed scenes return before the request and ignore appType and reqConfig.
  async function getPaymentMethods(scene = 'order', appType = 1, reqConfig: ApiConfig = {}): Promise<PayMethodEntry[]> {
    if (FIXED_SCENES.includes(scene)) {
      return initPayMethods([
        { data: { name: '微信支付', kind: 'kel_weixin_pay' } },
        { data: { name: '支付宝支付', kind: 'kel_zhifubao_pay' } },
      ])
    }
    try {
      const res = await api.pay_method({ app_type: appType }, reqConfig)
      return initPayMethods((res?.data as { lists?: unknown } | undefined)?.lists)
    } catch {
      return []
    }
  }

  // Tells whether at least one listed method is a payment code of the wanted provider. A failed
  // lookup gives an empty list and therefore false.
  async function getPaymentSupportCodeStatus(scene = 'order', which: SupportWhich = 'all'): Promise<boolean> {
    if (scene !== 'order') return false
    // A value outside the three known choices, possible from untyped callers, is treated as all.
    const kinds = CODE_KINDS[which] ?? CODE_KINDS.all
    const list = await getPaymentMethods(scene, 2, { custom: { toast: 0 } })
    return list.some((m) => kinds.includes(String(m.data?.kind)))
  }

  // Turns a page push into a result record. Whatever the router's reason, the user sees the same
  // text, and the reason itself goes to the log.
  async function open(url: string, ok: string): Promise<PayResult> {
    try {
      await platform.navigateTo(url)
      return result('platform-open-success', ok)
    } catch (e) {
      console.log('kel.pay open', forLog(url), e)
      return result('platform-open-error', PAGE_NOT_OPEN)
    }
  }

  async function toSelectPayment(config: PayConfig): Promise<PayResult> {
    if (!verifyConfig(config)) return invalid(config)
    // The default scene comes first so that a scene in config replaces it. It is then used both
    // for the lookup and in the page address.
    const cfg: PayConfig = { scene: 'order', ...config }
    const methods = await getPaymentMethods(cfg.scene)
    // For order_id 3 without methods the address ends in status=0&scene=order&order_id=3. A failed
    // lookup also arrives here, since it gives an empty list.
    if (!methods.length) return open('/finance/paymentRelated/paymentResult?' + getParamesByObj({ status: 0, ...cfg }), '跳转本地页面')
    return open('/finance/paymentRelated/selectMethod?' + getParamesByObj({ ...cfg }), '跳转本地页面')
  }

  // Unlike the operations that answer a record, this one rejects, and with a plain string.
  // paymentOrder catches that string and puts it into a request-error record.
  async function getPaymentParams(config: PayConfig): Promise<PaymentParams> {
    let res: Awaited<ReturnType<PayApi['pay_pay']>>
    try {
      res = await api.pay_pay(config)
    } catch (e) {
      throw messageOf(e)
    }
    const d = (res?.data ?? {}) as { kind?: string; data?: unknown }
    const raw = d.data
    // The parameters may come as an object, as JSON text or as a bare address, and are tried in
    // that order. An object or parsed JSON is returned without adding the outer kind.
    if (raw && typeof raw === 'object') return raw as PaymentParams
    if (typeof raw === 'string') {
      try {
        const parsed: unknown = JSON.parse(raw)
        // Text such as 12 or null is valid JSON but not a record, so it falls through to the
        // address check and is then rejected.
        if (parsed && typeof parsed === 'object') return parsed as PaymentParams
      } catch {
        /* not JSON */
      }
      if (raw.startsWith('https://')) return { kind: d.kind, payUrl: raw }
    }
    throw '支付参数无效'
  }

  // Success here means that the app was opened, not that the order was paid. A missing address is
  // answered at once without asking the platform.
  function alipay(payUrl: string | undefined): Promise<PayResult> {
    if (!payUrl) return Promise.resolve(result('platform-open-error', '三方平台打开失败'))
    const scheme = platform.isIOS() ? 'alipay://' : 'alipays://'
    // payUrl is encoded because it is an address inside an address: an unencoded & in it would
    // start a new parameter of the outer one.
    const url = scheme + 'platformapi/startapp?saId=10000007&qrcode=' + encodeURIComponent(payUrl) + '?_s=web-other'
    return platform.openAppUrl(url, ALIPAY_PACKAGE).then(
      (opened) => (opened ? result('platform-open-success', '三方平台已成功打开') : result('platform-open-error', '三方平台打开失败')),
      (e: unknown) => {
        console.log('alipay error', e)
        return result('platform-open-error', messageOf(e) || '三方平台打开失败')
      },
    )
  }

  function openExternalUrlToPay(url: string | undefined): Promise<PayResult> {
    if (!url) return Promise.resolve(result('platform-open-error', '三方平台打开失败'))
    return platform.openWebWindow(url).then(
      (opened) => (opened ? result('platform-open-success', '三方平台已成功打开') : result('platform-open-error', '三方平台打开失败')),
      (e: unknown) => result('platform-open-error', messageOf(e) || '三方平台打开失败'),
    )
  }

  function ybBankTransfer(params: PaymentParams): Promise<PayResult> {
    return open('/finance/payment/bankTransfer?' + getParamesByObj({ ...(params ?? {}) }), '跳转本地页面')
  }

  // Stores the order on the server, then starts the cashier with the key it got back. The order
  // matters: the path needs p_key, so no launch is tried when addScene fails. The scene stays
  // stored when a later step fails.
  async function openWechatMiniProgramToPay(config: PayConfig): Promise<PayResult> {
    const s = config.pay_method?.data?.data ?? {}
    const { jump, go, jump_app_id } = s as { jump?: unknown; go?: unknown; jump_app_id?: unknown }
    // Entries that do not point to the cashier are refused before anything is stored on the
    // server.
    if (!(jump === 'qq' && !isEmpty(go) && !isEmpty(jump_app_id))) return result('unsupported-payment', '暂不支持非收银台小程序支付')
    let pKey: unknown
    try {
      const res = await api.addScene({ value: JSON.stringify(config), appid: jump_app_id, platform: 'app' })
      pKey = (res?.data as { p_key?: unknown } | undefined)?.p_key
    } catch (e) {
      return result('request-error', messageOf(e) || '请稍后重试')
    }
    let services: ShareService[]
    try {
      services = await platform.getShareServices()
    } catch (e) {
      console.log('获取分享服务列表失败： ', e)
      return result('platform-open-error', messageOf(e) || 'plus服务打开失败')
    }
    const weixin = services.find((x) => x.id === 'weixin')
    if (!weixin) return result('platform-open-error', NO_WECHAT)
    // The launch reports through callbacks, so it is wrapped in a promise that takes the first
    // outcome: success, failure, a thrown error or the timer.
    return new Promise<PayResult>((resolve) => {
      // Without this limit a launch that never calls back would leave the caller waiting. A
      // callback that comes after it changes nothing, because a promise settles once.
      const timer = setTimeout(() => resolve(result('platform-open-error', '微信小程序打开失败')), deps.launchTimeoutMs ?? 30000)
      const settle = (r: PayResult) => {
        clearTimeout(timer)
        resolve(r)
      }
      // An exception thrown by the launch would reject the promise and leave the timer running.
      // Caught here, it becomes a result record like the other failures.
      try {
        weixin.launchMiniProgram(
          { id: deps.cashierId, path: 'pages/payment/payment?id=' + String(pKey ?? ''), type: deps.isDev() ? 2 : 0 },
          () => settle(result('platform-open-success', '三方平台已成功打开')),
          (e) => settle(result('platform-open-error', messageOf(e) || '微信小程序打开失败')),
        )
      } catch (e) {
        settle(result('platform-open-error', messageOf(e) || '微信小程序打开失败'))
      }
    })
  }

  // Checks the configuration, picks the route by kind, and fetches parameters just for the kinds
  // that need them. The mini program kinds branch off before that, since they store a scene
  // instead of calling pay_pay.
  async function paymentOrder(config: PayConfig): Promise<PayResult> {
    if (!verifyConfig(config)) return invalid(config)
    // The caller's keys come last and replace the defaults whole: an owner given by the caller is
    // not merged with the default one.
    const cfg: PayConfig = { app_type: 1, owner: { kind: 'shop', data: { is_buyer: true } }, ...config }
    const kind = String(cfg.pay_method?.data?.kind ?? '')
    if (kind === 'wx_mini_off_line' || kind === 'wx_mini_on_line') return openWechatMiniProgramToPay(cfg)
    // Checked before the request, so an unsupported kind never reaches pay_pay.
    if (!PARAM_KINDS.includes(kind)) return result('unsupported-payment', UNSUPPORTED_KIND)
    let params: PaymentParams
    try {
      params = await getPaymentParams(cfg)
    } catch (e) {
      // getPaymentParams throws plain text, so a string is used as it is. An empty one falls
      // through to the general retry text.
      return result('request-error', (typeof e === 'string' && e) || messageOf(e) || '请稍后重试')
    }
    // The default branch is reached by bank_transfer alone, because PARAM_KINDS was checked above.
    // A kind added to that list without its own case would open the bank transfer page.
    switch (kind) {
      case 'ali_app':
        return alipay(params.payUrl)
      case 'union_pay_debt':
        return openExternalUrlToPay(params.payUrl)
      case 'wx_qr_code_off_line':
        return params.payUrl ? result('get-qrcode-success', '生成成功', params) : result('get-qrcode-error', '生成失败')
      default:
        return ybBankTransfer(params)
    }
  }

  // Asks the server first, whatever the payMethod, and only then decides what is left to do:
  // nothing for 0, a platform payment for 1 and 2.
  async function paymentToKel(config: PayConfig): Promise<PayResult> {
    let data: Record<string, unknown>
    try {
      const res = await api.appPay(config)
      data = (res?.data ?? {}) as Record<string, unknown>
    } catch (e) {
      return result('request-error', messageOf(e) || '请稍后重试')
    }
    // A missing payMethod becomes NaN, matches none of the numbers and ends as unsupported. A text
    // such as '1' works like the number.
    const pm = Number(config?.payMethod)
    if (pm === 0) return result('successful', '支付成功', data)
    if (pm !== 1 && pm !== 2) return result('unsupported-payment', UNSUPPORTED_KIND)
    const provider = pm === 1 ? 'wxpay' : 'alipay'
    // Alipay takes just the signed order text, WeChat the whole record.
    const orderInfo = provider === 'alipay' ? data.orderStr : data
    // Stored before the request, so the id is already there while the payment app is open and also
    // after a refusal.
    platform.setStorage(POLLING_PAYMENT_KEY, data.platformOrderId)
    try {
      await platform.requestPayment(provider, orderInfo)
      return result('platform-open-success', '三方平台已成功打开', data)
    } catch (e) {
      // A rejection without a readable message is shown as its JSON text, for example {"code":-1},
      // and one without any value as the general text.
      const text = messageOf(e) || (e === undefined ? '' : JSON.stringify(e)) || '三方平台打开失败'
      return result('platform-open-error', text)
    }
  }

  return {
    verifyConfig,
    toSelectPayment,
    getPaymentMethods,
    getPaymentSupportCodeStatus,
    initPayMethods,
    getPaymentIcon,
    getPaymentParams,
    paymentOrder,
    alipay,
    openExternalUrlToPay,
    openWechatMiniProgramToPay,
    ybBankTransfer,
    paymentToKel,
  }
}

export type PayModule = ReturnType<typeof createPay>

export const Pay: PayModule = createPay({
  api: {
    // The wrappers look up the API function at the moment of the call, so creating the module
    // reads nothing from $api.
    pay_method: (b, c) => $api.pay_method(b, c),
    pay_pay: (b, c) => $api.pay_pay(b, c),
    appPay: (b, c) => $api.appPay(b, c),
    addScene: (b, c) => $api.addScene(b, c),
  },
  platform: browserPlatform,
  toast: (t) => toast(t),
  isDev: getIsDev,
  cashierId: CASHIER_MINI_ID,
})

export default Pay
