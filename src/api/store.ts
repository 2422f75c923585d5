// The store's own server functions (session records, launch checks, version data).
//
// Paths chosen where the server's contract leaves them open:
// | function           | path                                   |
// |--------------------|----------------------------------------|
// | getAppData         | shop/noauth/app/getAppData             |
// | get_cur_login_info | xuser/mall/user/cur_login_info         |
// | get_tenant_info    | xuser/mall/user/tenant_info            |
// | set_remark_cache   | xuser/mall/user/set_remark_cache       |
// | findConfigOne      | shop/noauth/config/findConfigOne       |
import { post } from '@/kel/libs/request/api'
import type { AppCheckInfo, AppVersionControl, TenantInfo, UserRecord } from './types/account'

export const storeApi = {
  appCheckInfoQuery: post<object, AppCheckInfo>('/shop/noauth/appCheckInfo/query'),
  getAppData: post<object, { appVersionControl: AppVersionControl }>('shop/noauth/app/getAppData'),
  get_cur_login_info: post<object, UserRecord>('xuser/mall/user/cur_login_info'),
  get_tenant_info: post<object, TenantInfo>('xuser/mall/user/tenant_info'),
  set_remark_cache: post('xuser/mall/user/set_remark_cache'),
  findConfigOne: post('shop/noauth/config/findConfigOne'),
}
