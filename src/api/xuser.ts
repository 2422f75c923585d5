// Users, login, merchants and the merchant directory ("xuser/").
import { post } from '@/kel/libs/request/api'
import type { DirectoryPage, MerchantDetail, MerchantUpdate, MerchantUpgrade, UserDetail, UserRecord } from './types/account'
import type { LoginEnvelope } from './types/envelope'

/**
 * Sign-in and SMS password-reset paths start here. The trailing slash lets an endpoint name follow
 * directly, so N + 'send_login_sms_code' gives xuser/noauth/mall/send_login_sms_code.
 */
const N = 'xuser/noauth/mall/'
const U = 'xuser/mall/user/'
const M = 'xuser/mall/merchant/'

/**
 * Each entry holds what post returns for one path, made once as the module loads. The four paths
 * ending in ?jwt_signer are exactly the ones typed to answer with a LoginEnvelope.
 * cur_base_detail_info and cur_detail_info share one path, so a change to it must touch both
 * entries. The two closeAccount entries put a slash before the prefix, unlike the rest. Directory
 * and scene paths are written out in full because none of the three prefixes fits them, so editing
 * a prefix does not move them.
 */
export const xuser = {
  login_by_wxmini_code: post<object, unknown, LoginEnvelope>(N + 'login_by_wxmini_code?jwt_signer'),
  send_login_sms_code: post(N + 'send_login_sms_code'),
  login_by_sms_code: post<object, unknown, LoginEnvelope>(N + 'login_by_sms_code?jwt_signer'),
  login_by_passwd: post<object, unknown, LoginEnvelope>(N + 'login_by_passwd?jwt_signer'),
  send_update_passwd_sms_code: post(N + 'send_update_passwd_sms_code'),
  update_passwd_by_sms_code: post(N + 'update_passwd_by_sms_code'),
  set_password_first: post(U + 'set_password_first'),
  update_cur_base_info: post(U + 'update_cur_base_info'),
  send_update_phone_sms_code: post(U + 'send_update_phone_sms_code'),
  update_phone_by_sms_code: post(U + 'update_phone_by_sms_code'),
  cur_base_info: post<object, UserRecord>(U + 'cur_base_info'),
  cur_base_detail_info: post<object, UserDetail>(U + 'cur_detail_info'),
  cur_detail_info: post<object, UserDetail>(U + 'cur_detail_info'),
  member_auth: post(U + 'member_auth'),
  member_login: post(U + 'member_login'),
  // Ends the session on the server; the store calls it best-effort on sign-out.
  logout: post(U + 'logout'),
  closeAccount: post('/' + U + 'closeAccount'),
  closeAccountBySmsCode: post('/' + U + 'closeAccountBySmsCode'),
  merchant_regist: post<object, unknown, LoginEnvelope>(M + 'regist?jwt_signer'),
  registJwtSigner: post(M + 'regist'),
  merchantUpgrade: post<MerchantUpgrade>(M + 'upgrade'),
  merchantUpdate: post<MerchantUpdate>(M + 'update'),
  // Silent by default: the console refreshes the location in the background.
  refreshLocation: post(M + 'refreshLocation', { custom: true }),
  mall_merchant: post<object, DirectoryPage>('xuser/noauth/mall_merchant/find_page'),
  merchant_detail: post<object, MerchantDetail>('xuser/noauth/mall_merchant/detail'),
  addScene: post('xuser/nojwt/pub/common/set_param_json_value'),
  getScene: post('xuser/nojwt/pub/common/get_param_json_value'),
}
