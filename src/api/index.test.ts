import { afterEach, describe, expect, it, vi } from 'vitest'
import { request } from '@/kel/libs/request'
import { $api, type ApiName } from './index'

const toast = vi.fn()
vi.mock('@/kel/libs/function/customUni', () => ({ toast: (...a: unknown[]) => toast(...a) }))

// function → path, exactly as the server knows them.
const PATHS: Record<Exclude<ApiName, 'ocr'>, string> = {
  appCheckInfoQuery: '/shop/noauth/appCheckInfo/query',
  getAppData: 'shop/noauth/app/getAppData',
  get_cur_login_info: 'xuser/mall/user/cur_login_info',
  get_tenant_info: 'xuser/mall/user/tenant_info',
  set_remark_cache: 'xuser/mall/user/set_remark_cache',
  findConfigOne: 'shop/noauth/config/findConfigOne',
  cart_save: 'shop/pub/v1/cart/save',
  cart_list: '/shop/pub/v1/cart/list',
  order_prepay: 'shop/pub/v1/order/prepay',
  order_create: 'shop/pub/v1/order/createOrder',
  myOrderStatistics: 'shop/pub/v1/order/myOrderStatistics',
  cancelOrder: 'shop/pub/v1/order/cancelOrder',
  closeOrder: 'shop/pub/v1/order/closeOrder',
  updateOrderPrice: 'shop/pub/v1/order/updateOrderPrice',
  deliveryOrder: 'shop/pub/v1/order/deliveryOrder',
  confirmOrder: 'shop/pub/v1/order/confirmOrder',
  order_list: 'shop/pub/v1/order/page',
  order_detail: 'shop/pub/v1/order/detail',
  order_pay: 'shop/pub/v1/order/pay',
  expressInfo: 'shop/pub/v1/order/expressInfo',
  shopStatistics: 'shop/pub/v1/order/shopStatistics',
  afterSale_list: 'shop/pub/v1/afterSale/page',
  afterSale_detail: 'shop/pub/v1/afterSale/detail',
  afterSale_create: 'shop/pub/v1/afterSale/create',
  afterSale_reason: 'shop/pub/v1/afterSale/reason',
  afterSale_cancel: 'shop/pub/v1/afterSale/cancel',
  dealOrder: 'shop/pub/v1/afterSale/dealOrder',
  returnGoods: 'shop/pub/v1/afterSale/returnGoods',
  confirmReturnGoods: 'shop/pub/v1/afterSale/confirmReturnGoods',
  o2o_order_list: 'shop/pub/v1/o2o/page',
  o2o_order_detail: 'shop/pub/v1/o2o/detail',
  o2o_cancelOrderl: 'shop/pub/v1/o2o/cancelOrder',
  o2o_pay: 'shop/pub/v1/o2o/pay',
  createOrder: 'shop/pub/v1/o2o/createOrder',
  address_list: 'shop/pub/v1/address/list',
  address_save: 'shop/pub/v1/address/save',
  address_delete: 'shop/pub/v1/address/delete',
  address_detail: 'shop/pub/v1/address/detail',
  getDefault: 'shop/pub/v1/address/getDefault',
  message_list: 'shop/pub/v1/message/page',
  message_read: 'shop/pub/v1/message/read',
  getMsgCount: 'shop/pub/v1/message/getMsgCount',
  getShopStatistics: 'shop/pub/v1/statistics/getShopStatistics',
  settle_list: 'shop/pub/v1/settle/page',
  settle_detail: 'shop/pub/v1/settle/detail',
  settle_commit: 'shop/pub/v1/settle/commit',
  restrict_amount: 'shop/pub/v1/risk/restrict/amount',
  restrict_distance: 'shop/pub/v1/risk/restrict/distance',
  shopOwnShop: 'shop/pub/v1/shop/ownShop',
  saveFootprint: 'shop/noauth/shop/saveFootprint',
  getConfig: 'shop/noauth/shop/getConfig',
  getO2oProductCategory: '/shop/noauth/o2o_product/getO2oProductCategory',
  category_list: 'product/noauth/category/list',
  product_save: 'product/pub/v1/goods/save',
  goods_list: 'product/pub/v1/goods/page',
  goods_detail: 'product/pub/v1/goods/detail',
  shopProductList: 'product/pub/v1/goods/shopProductList',
  goods_opt: 'product/pub/v1/goods/opt',
  shopProductStatistics: 'product/pub/v1/goods/shopProductStatistics',
  shopProductCount: 'product/pub/v1/goods/shopProductCount',
  login_by_wxmini_code: 'xuser/noauth/mall/login_by_wxmini_code?jwt_signer',
  send_login_sms_code: 'xuser/noauth/mall/send_login_sms_code',
  login_by_sms_code: 'xuser/noauth/mall/login_by_sms_code?jwt_signer',
  login_by_passwd: 'xuser/noauth/mall/login_by_passwd?jwt_signer',
  send_update_passwd_sms_code: 'xuser/noauth/mall/send_update_passwd_sms_code',
  update_passwd_by_sms_code: 'xuser/noauth/mall/update_passwd_by_sms_code',
  set_password_first: 'xuser/mall/user/set_password_first',
  update_cur_base_info: 'xuser/mall/user/update_cur_base_info',
  send_update_phone_sms_code: 'xuser/mall/user/send_update_phone_sms_code',
  update_phone_by_sms_code: 'xuser/mall/user/update_phone_by_sms_code',
  cur_base_info: 'xuser/mall/user/cur_base_info',
  cur_base_detail_info: 'xuser/mall/user/cur_detail_info',
  cur_detail_info: 'xuser/mall/user/cur_detail_info',
  member_auth: 'xuser/mall/user/member_auth',
  member_login: 'xuser/mall/user/member_login',
  logout: 'xuser/mall/user/logout',
  closeAccount: '/xuser/mall/user/closeAccount',
  closeAccountBySmsCode: '/xuser/mall/user/closeAccountBySmsCode',
  merchant_regist: 'xuser/mall/merchant/regist?jwt_signer',
  registJwtSigner: 'xuser/mall/merchant/regist',
  merchantUpgrade: 'xuser/mall/merchant/upgrade',
  merchantUpdate: 'xuser/mall/merchant/update',
  refreshLocation: 'xuser/mall/merchant/refreshLocation',
  mall_merchant: 'xuser/noauth/mall_merchant/find_page',
  merchant_detail: 'xuser/noauth/mall_merchant/detail',
  addScene: 'xuser/nojwt/pub/common/set_param_json_value',
  getScene: 'xuser/nojwt/pub/common/get_param_json_value',
  uploadImage: 'common/pub/upload/image',
  idcard_face: '/common/pub/ocr/idcard_face',
  idcard_emblem: '/common/pub/ocr/idcard_emblem',
  businesslicense: '/common/pub/ocr/businesslicense',
  findNetBankPage: '/common/noauth/bank/findNetBankPage',
  sensitiveWord: 'common/noauth/sensitiveWord/get',
  complex_list: 'shop/noauth/complex/list',
  product_list: 'product/pub/v1/goods/searchPage',
  sendUpdatePhoneSmsCode: 'xuser/mall/user/send_update_phone_sms_code',
  agentUpdatePhone: 'xuser/mall/user/update_phone_by_sms_code',
  pay_method: 'shop/pub/v1/pay/method',
  pay_pay: 'shop/pub/v1/pay/pay',
  appPay: 'shop/pub/v1/pay/appPay',
}

type LooseFn = (body?: object, config?: object) => Promise<unknown>

const SILENT_BY_DEFAULT = ['restrict_distance', 'refreshLocation', 'shopOwnShop']

function spyClient() {
  const post = vi.spyOn(request, 'post').mockImplementation(() => Promise.resolve({ code: 0, message: '', data: null }))
  const upload = vi.spyOn(request, 'upload').mockImplementation(() => Promise.resolve({ code: 0, message: '', data: null }))
  return { post, upload }
}

afterEach(() => {
  vi.restoreAllMocks()
  toast.mockClear()
})

describe('catalogue', () => {
  it('holds exactly the functions of the table, plus ocr', () => {
    expect(Object.keys($api).sort()).toEqual([...Object.keys(PATHS), 'ocr'].sort())
  })

  it.each(Object.entries(PATHS).filter(([n]) => n !== 'uploadImage'))('%s posts to %s', async (name, path) => {
    const { post } = spyClient()
    await ($api[name as ApiName] as LooseFn)({ a: 1 })
    expect(post).toHaveBeenCalledTimes(1)
    const [url, body, config] = post.mock.calls[0]
    expect(url).toBe(path)
    expect(body).toEqual({ a: 1 })
    expect(config).toEqual(SILENT_BY_DEFAULT.includes(name) ? { custom: true } : {})
  })

  it('a function called without arguments sends an empty body', async () => {
    const { post } = spyClient()
    await $api.get_tenant_info()
    expect(post.mock.calls[0][1]).toEqual({})
  })

  it.each(SILENT_BY_DEFAULT)("%s: the caller's own configuration replaces the default", async (name) => {
    const { post } = spyClient()
    await ($api[name as ApiName] as LooseFn)({}, { timeout: 5 })
    expect(post.mock.calls[0][2]).toEqual({ timeout: 5 })
  })

  it('uploadImage is an upload carrying its record as the upload configuration', async () => {
    const { post, upload } = spyClient()
    const files = [{ name: 'file', uri: 'blob:x' }]
    await $api.uploadImage({ files, formData: { type: 1, pubOrPri: 0 } })
    expect(post).not.toHaveBeenCalled()
    expect(upload).toHaveBeenCalledWith('common/pub/upload/image', { files, formData: { type: 1, pubOrPri: 0 } })
  })

  it('ocr routes by type and leaves type out of the body, to the same path as idcard_face', async () => {
    const { post } = spyClient()
    await $api.ocr({ type: 'idcard_face', url: 'u' })
    await $api.idcard_face({ url: 'u' })
    const [a, b] = post.mock.calls
    expect(a[0]).toBe('common/pub/ocr/idcard_face')
    expect(a[1]).toEqual({ url: 'u' })
    expect(a[0].replace(/^\//, '')).toBe(b[0].replace(/^\//, ''))
  })

  it.each([undefined, '', '../upload/image', 'a/b'])('ocr refuses the type %j without calling the server', async (type) => {
    const { post } = spyClient()
    await expect($api.ocr({ type } as { type?: string })).rejects.toMatchObject({ data: { message: '识别类型不正确' } })
    expect(post).not.toHaveBeenCalled()
    expect(toast).toHaveBeenCalledWith('识别类型不正确')
  })
})
