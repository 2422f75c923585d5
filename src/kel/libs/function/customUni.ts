// The kit's dialogs, pictures and page helpers over the platform.
import * as dialogs from '@/platform/dialogs'
import type { ModalOptions, ModalResult } from '@/platform/dialogs'
import { getCurrentPages, type PageEntry } from '@/platform/router'
import { getSystemInfoSync } from '@/platform/system'
import { downloadFile } from '@/platform/http'
import type { ChooseImageOptions, ChooseImageResult, PickedFile } from '@/platform/pictures'
import { getServices } from './plus'
import { getParamesByObj, isPlainObject, type Rec } from './com'

// The picture picker and album load with their first use (or once launch is idle), never before the first paint.
export const loadPictures = () => import('@/platform/pictures')

export const LOADING_AUTO_HIDE_MS = 10000
export const ACTION_SHEET_EMPTY = '$kel.showActionSheet(), 选项列表itemList不能为空 !'

/** A centred text toast without icon. */
export function toast(text: unknown, duration = 2000): void {
  dialogs.showToast({ title: text === undefined || text === null ? '' : String(text), duration, icon: 'none' })
}

/** A toast that goes on showing on the screen a navigation right after it opens ("提交成功" then back to the list). */
export function toastOnNext(text: unknown, duration = 2000): void {
  dialogs.showToastOnNextPage({ title: text === undefined || text === null ? '' : String(text), duration })
}

/** The text of the toast on screen, or null. */
export function currentToast(): string | null {
  return dialogs.currentToast()
}

export type { ModalOptions, ModalResult }

/** Resolves when the user confirms; rejects (with the result) when the user cancels. */
export async function showModal(options?: ModalOptions | string): Promise<ModalResult> {
  const given: ModalOptions = typeof options === 'string' ? { content: options } : isPlainObject(options) ? options : {}
  // A field passed as undefined (e.g. `title: cond ? x : undefined`) keeps its default.
  const opts = Object.fromEntries(Object.entries(given).filter(([, v]) => v !== undefined)) as ModalOptions
  const res = await dialogs.showModal({
    title: '温馨提示',
    showCancel: true,
    cancelText: '取消',
    cancelColor: '#000000',
    confirmText: '确定',
    confirmColor: '#2B64FF',
    ...opts,
  })
  if (res?.confirm) return res
  throw res ?? { confirm: false, cancel: true }
}

export interface ActionSheetOptions {
  itemList: string[]
  itemColor?: string
}

/**
 * Resolves with the chosen index; rejects on cancel. A bare list offers its first 6 items.
 * An empty list throws at once.
 */
export function showActionSheet(options: ActionSheetOptions | string[]): Promise<number> {
  const opts: ActionSheetOptions = Array.isArray(options)
    ? { itemList: options.slice(0, 6) }
    : isPlainObject(options) && Array.isArray(options.itemList)
      ? options
      : { itemList: [] }
  if (!opts.itemList.length) throw new Error(ACTION_SHEET_EMPTY)
  return dialogs.showActionSheet({ itemColor: '#000000', ...opts, itemList: opts.itemList.map((t) => String(t)) }).then((r) => r.tapIndex)
}

export interface LoadingOptions {
  title?: string
  mask?: boolean
}

/** Shows the loading indicator; whatever shows is hidden 10000 ms after every call. */
export function showLoading(options?: LoadingOptions | string): Promise<void> {
  const opts: LoadingOptions = typeof options === 'string' ? { title: options } : isPlainObject(options) ? options : {}
  setTimeout(() => dialogs.hideLoading(), LOADING_AUTO_HIDE_MS)
  try {
    return Promise.resolve(dialogs.showLoading({ mask: true, ...opts }))
  } catch (e) {
    return Promise.reject(e)
  }
}

export function hideLoading(): void {
  dialogs.hideLoading()
}

/** Picks pictures: one by default, from the album or the camera. */
export function chooseImage(options: ChooseImageOptions = {}): Promise<ChooseImageResult> {
  const opts: ChooseImageOptions = { count: 1, sourceType: ['album', 'camera'], ...(isPlainObject(options) ? options : {}) }
  return loadPictures().then((p) => p.pickImages(opts))
}

/** A picked file (an entry of tempFiles) or at least its path. */
export type UploadSource = Pick<PickedFile, 'path'> & Partial<Omit<PickedFile, 'path'>>

/** Uploads one picked picture (a tempFiles entry, or its path); data.url is its address. Rejects with "上传失败". */
export async function uploadImage(source: UploadSource | string, extra: Rec = {}) {
  const file: UploadSource | undefined = typeof source === 'string' ? { path: source } : source
  const more = isPlainObject(extra) ? extra : {}
  const api = globalThis.$kel?.$api
  if (!api || !file?.path) throw '上传失败'
  try {
    const res = await api.uploadImage({
      files: [{ name: 'file', file: file.file, uri: file.path }],
      formData: { type: more.width ? 2 : 1, pubOrPri: 0, ...more },
    })
    if (res?.code === 0) return res
  } catch {
    // the response hook has shown the server's message
  }
  throw '上传失败'
}

/** Saves a picture; an address is downloaded first. */
export async function saveImageToPhotosAlbum(path: string): Promise<void> {
  let file = path
  if (typeof path === 'string' && path.startsWith('http')) {
    const res = await downloadFile({ url: path }).done
    if (res.statusCode !== 200 || !res.tempFilePath) throw { errMsg: 'saveImageToPhotosAlbum:fail download' }
    file = res.tempFilePath
  }
  await (await loadPictures()).saveImageToAlbum(file)
}

/** True when the app may use the precise location (asks when it has not been answered yet). */
export function judgeLocationPremission(): Promise<boolean> {
  // The location's code loads with the first question.
  return import('@/platform/location').then((m) => m.requestLocationPermission()).catch(() => false)
}

export interface MiniProgramOptions {
  id?: string
  appId?: string
  path?: string
  envVersion?: 'develop' | 'trial' | 'release' | string
  extraData?: Rec
}

const MINI_TYPES: Record<string, number> = { develop: 1, trial: 2, release: 0 }

/** Opens a WeChat mini program through the platform's WeChat share service. */
export async function openMiniProgram(options: MiniProgramOptions = {}): Promise<void> {
  const opts: MiniProgramOptions = isPlainObject(options) ? options : {}
  const { id, appId: _appId, envVersion, extraData, ...rest } = opts
  if (!id) {
    toast('id 不能为空')
    throw { errMsg: 'openMiniProgram:fail id 不能为空' }
  }
  let path = rest.path ?? ''
  if (isPlainObject(extraData) && Object.keys(extraData).length) path += `?${getParamesByObj(extraData)}`
  const type = MINI_TYPES[envVersion ?? ''] ?? 0
  const service = await getServices('weixin')
  try {
    if (!service) throw { errMsg: 'openMiniProgram:fail 当前环境不支持打开小程序' }
    await new Promise<void>((resolve, reject) => service.launchMiniProgram({ ...rest, id, path, type }, resolve, reject))
  } catch (e) {
    console.log('app-openMiniProgram-fail: ', e)
    throw e
  }
}

/** "/" and the route of the top page. */
export function getCurrentPagePath(): string {
  const pages = getCurrentPages()
  const top = pages[pages.length - 1]
  return `/${top?.route ?? ''}`
}

/** The page stack, bottom first. */
export function getCurrentPageList(): PageEntry[] {
  return getCurrentPages()
}

/** The bottom window inset (the tab bar's height on tab pages). */
export function getTabbarHeight(): number {
  return getSystemInfoSync().windowBottom
}
