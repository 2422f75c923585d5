// The shape of the kit `$kel`, also reachable as the process-wide global `$kel`.
import type { Api } from '@/api'
import type * as ui from './libs/function/customUni'
import type * as com from './libs/function/com'
import type { PlusKit } from './libs/function/plus'
import type { toHref } from './libs/util/route'
import type * as urls from './urls'
import type { request } from './libs/request'
import type { createWebView } from './libs/function/webView'
import type { Pay } from './libs/util/pay'

export type { NavMode } from './libs/util/route'
export type {
  ModalOptions,
  ModalResult,
  ActionSheetOptions,
  LoadingOptions,
  MiniProgramOptions,
  UploadSource,
} from './libs/function/customUni'

/**
 * Members are typed from the functions themselves through type-only imports, so a changed
 * signature reaches the kit's users at compile time and these imports add nothing to the running
 * code. A new member must be declared here before typed code can reach it through $kel.
 */
export interface Kel {
  // dialogs and pictures
  toast: typeof ui.toast
  toastOnNext: typeof ui.toastOnNext
  showModal: typeof ui.showModal
  showActionSheet: typeof ui.showActionSheet
  showLoading: typeof ui.showLoading
  hideLoading: typeof ui.hideLoading
  chooseImage: typeof ui.chooseImage
  uploadImage: typeof ui.uploadImage
  saveImageToPhotosAlbum: typeof ui.saveImageToPhotosAlbum
  judgeLocationPremission: typeof ui.judgeLocationPremission
  openMiniProgram: typeof ui.openMiniProgram
  getCurrentPagePath: typeof ui.getCurrentPagePath
  getCurrentPageList: typeof ui.getCurrentPageList
  getTabbarHeight: typeof ui.getTabbarHeight
  // navigation and utilities
  toHref: typeof toHref
  verify: typeof com.verify
  clone: typeof com.clone
  // time
  timeFormat: typeof com.timeFormat
  // network
  request: typeof request
  // addresses and texts
  getStaticBase: typeof urls.getStaticBase
  /**
   * Looks the server settings up on each call, while the BASE_URL constant keeps the value from
   * when its module loaded.
   */
  getBaseUrl: typeof urls.getBaseUrl
  getH5Base: typeof urls.getH5Base
  getIsDev: typeof urls.getIsDev
  getParamesByObj: typeof com.getParamesByObj
  getParamesByStr: typeof com.getParamesByStr
  addZero: typeof com.addZero
  // modules
  Pay: typeof Pay
  Plus: PlusKit
  deepMerge: typeof com.deepMerge
  pathToBase64: typeof com.pathToBase64
  base64ToPath: typeof com.base64ToPath
  /**
   * The object createWebView returns, not the factory itself.
   */
  webView: ReturnType<typeof createWebView>
  /** The API catalogue, attached at start-up (main.ts). */
  $api: Api
}

declare global {
  // var is needed: only a var declared globally becomes a property of globalThis in the type
  // system; let or const would type the bare name $kel alone.
  var $kel: Kel
}
