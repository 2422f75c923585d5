// The catalogue: the one place that knows the server's paths ($api, also $kel.$api).
import { mall } from './mall'
import { product } from './product'
import { xuser } from './xuser'
import { common } from './common'
import { storeApi } from './store'
import { shared } from './shared'

export const $api = {
  ...storeApi,
  ...mall,
  ...product,
  ...xuser,
  ...common,
  ...shared,
}

export type Api = typeof $api
export type ApiName = keyof Api
export type { ApiConfig, ApiFn } from '@/kel/libs/request/api'
export default $api
