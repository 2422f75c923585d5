import type { Area } from './index'
import { fail } from '../lib/envelope'
import { markOrderPaid, paymentInfo } from '../lib/mall/pay'
import { publicPic } from '../lib/mall/pictures'
import type { AppCheckInfo, AppVersionControl, BannerEntry } from '../../src/api/types'
import { textOf } from '../lib/input'

/** The version the sandbox reports as the newest: the app's own, so no update is offered. */
const VERSION_NAME = '1.0.0'
const VERSION_CODE = 101

const BANNERS: BannerEntry[] = [
  { id: 1, title: '新人好礼', pic: '/files/app/banner/banner_1.png', link: '', status: 1, sort: 1 },
  { id: 2, title: '好物上新', pic: '/files/app/banner/banner_2.png', link: '', status: 1, sort: 2 },
  { id: 3, title: '已下线的活动', pic: '/files/app/banner/banner_1.png', link: '', status: 0, sort: 3 },
]

const area: Area = (r) => {
  // The store-review flag: checkStatus 1 = not under review.
  r.open('shop/noauth/appCheckInfo/query', (_body, ctx): AppCheckInfo => ({
    checkStatus: ctx.settings.underReview ? 0 : 1,
    version: VERSION_NAME,
  }))

  r.open('shop/noauth/app/getAppData', (): { appVersionControl: AppVersionControl } => ({
    appVersionControl: {
      androidVersionNumber: VERSION_CODE,
      iosVersionNumber: VERSION_CODE,
      androidVersionName: VERSION_NAME,
      iosVersionName: VERSION_NAME,
      isForcedUpdate: 0,
      iosDownloadUrl: '',
      androidDownloadUrl: '',
    },
  }))

  r.open('shop/noauth/config/findConfigOne', (body) => {
    const sheetId = textOf(body, 'sheetId', '配置编号')
    if (!sheetId) fail('缺少配置编号')
    // No mini programs in this mall: every sheet is the plain mall template without modules.
    return { sheetInfo: { id: sheetId, platform: 'mall', codeJson: { id: sheetId, moduleJson: [] } } }
  })

  r.open('shop/noauth/complex/list', (body, ctx) => {
    const module = textOf(body, 'module', '模块')
    if (module && module !== 'banner') return []
    return BANNERS.map((b) => ({ ...b, pic: publicPic(ctx.services, b.pic) }))
  })

  // Payments happen on the payment page; the in-app payment channels are not available in the sandbox.
  r.auth('shop/pub/v1/pay/method', () => ({ lists: [] }))
  r.auth('shop/pub/v1/pay/pay', () => fail('沙箱环境暂不支持该支付方式，请在支付页面完成支付'))
  r.auth('shop/pub/v1/pay/appPay', () => fail('沙箱环境暂不支持App支付，请在支付页面完成支付'))

  // The payment page on the second origin: the payment's id, kind and one-time token come from its address.
  r.open('shop/noauth/pay/info', (body, ctx) => paymentInfo(ctx.db, { id: body.id, productCode: body.productCode, token: body.token }))
  r.open('shop/noauth/pay/confirm', (body, ctx) =>
    markOrderPaid(ctx.db, { id: body.id, productCode: body.productCode, token: body.token }, ctx.services),
  )
}

export default area
