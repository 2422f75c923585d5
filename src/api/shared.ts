// Functions of the catalogue's shared part, used by the kit's modules and a few screens.
//
// Paths chosen in the style of their server areas:
// | function               | path                                          |
// |------------------------|-----------------------------------------------|
// | complex_list           | shop/noauth/complex/list                      |
// | product_list           | product/pub/v1/goods/searchPage               |
// | sendUpdatePhoneSmsCode | xuser/mall/user/send_update_phone_sms_code    |
// | agentUpdatePhone       | xuser/mall/user/update_phone_by_sms_code      |
// | pay_method             | shop/pub/v1/pay/method                        |
// | pay_pay                | shop/pub/v1/pay/pay                           |
// | appPay                 | shop/pub/v1/pay/appPay                        |
import { post } from '@/kel/libs/request/api'
import type { BannerEntry } from './types/account'
import type { ProductSearchPage } from './types/mall'

export const shared = {
  complex_list: post<object, BannerEntry[]>('shop/noauth/complex/list'),
  product_list: post<object, ProductSearchPage>('product/pub/v1/goods/searchPage'),
  sendUpdatePhoneSmsCode: post('xuser/mall/user/send_update_phone_sms_code'),
  agentUpdatePhone: post('xuser/mall/user/update_phone_by_sms_code'),
  pay_method: post('shop/pub/v1/pay/method'),
  pay_pay: post('shop/pub/v1/pay/pay'),
  appPay: post('shop/pub/v1/pay/appPay'),
}
