// Assembles the kit `$kel` and publishes it as the process-wide global.
import type { Api } from '@/api'
import type { Kel } from './types'
import * as customUni from './libs/function/customUni'
import {
  verify,
  clone,
  timeFormat,
  getParamesByObj,
  getParamesByStr,
  addZero,
  deepMerge,
  pathToBase64,
  base64ToPath,
} from './libs/function/com'
import { Plus } from './libs/function/plus'
import { toHref } from './libs/util/route'
import { getStaticBase, getBaseUrl, getH5Base, getIsDev } from './urls'
import { request } from '@/kel/libs/request'
import { createWebView } from '@/kel/libs/function/webView'
import { Pay } from '@/kel/libs/util/payOnUse'

export type { Kel } from './types'

/** Stands in until start-up attaches the catalogue, so an early call fails with a clear message. */
const notAttached = new Proxy(
  {},
  {
    get(_t, name) {
      if (typeof name === 'symbol' || name === 'then') return undefined
      throw new Error(`$kel.$api.${name}: 接口目录尚未挂载 (start-up attaches it)`)
    },
  },
) as Api

/** The named members of a module, and only those: the kit's helpers are listed once, where `$kel` takes them. */
function pick<T extends object, K extends keyof T>(from: T, keys: readonly K[]): Pick<T, K> {
  return Object.fromEntries(keys.map((k) => [k, from[k]])) as Pick<T, K>
}

// Order matters: a later member of the same name replaces an earlier one.
export const $kel: Kel = {
  ...pick(customUni, [
    'toast',
    'toastOnNext',
    'showModal',
    'showActionSheet',
    'showLoading',
    'hideLoading',
    'chooseImage',
    'uploadImage',
    'saveImageToPhotosAlbum',
    'judgeLocationPremission',
    'openMiniProgram',
    'getCurrentPagePath',
    'getCurrentPageList',
    'getTabbarHeight',
  ]),
  toHref,
  verify,
  clone,
  timeFormat,
  request,
  getStaticBase,
  getBaseUrl,
  getH5Base,
  getIsDev,
  getParamesByObj,
  getParamesByStr,
  addZero,
  Pay,
  Plus,
  deepMerge,
  pathToBase64,
  base64ToPath,
  webView: createWebView({ is_plus: true }),
  $api: notAttached,
}

globalThis.$kel = $kel

export default $kel
