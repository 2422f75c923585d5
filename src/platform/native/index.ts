// The native side of the platform, inside the Android and iOS shells. The only place that imports Capacitor; loaded
// by ./boot.ts when the shell's runtime is present, so the browser build never fetches it.
import { Capacitor } from '@capacitor/core'
import { App } from '@capacitor/app'
import { AppLauncher } from '@capacitor/app-launcher'
import { Browser } from '@capacitor/browser'
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera'
import { Clipboard } from '@capacitor/clipboard'
import { Device } from '@capacitor/device'
import { Directory, Filesystem } from '@capacitor/filesystem'
import { Geolocation } from '@capacitor/geolocation'
import { Keyboard } from '@capacitor/keyboard'
import { Network } from '@capacitor/network'
import { Preferences } from '@capacitor/preferences'
import { StatusBar, Style } from '@capacitor/status-bar'
import { AndroidSettings, IOSSettings, NativeSettings } from 'capacitor-native-settings'
import type { ChooseImageOptions, ChooseImageResult, PickedFile } from '../pictures'
import type { PermissionStateText, Position } from '../location'
import { findRoute, getCurrentPages, navigateTo, reLaunch, setAppVisible, switchTab, userBack } from '../router'
import { getStorageSync } from '../storage'
import { setNetworkOnline } from '../network'
import { closeTopLayer } from './back'
import { routeOfLink } from './deepLink'
import { nativeSide } from './side'

const SHARED_PREFIX = 'shared:'
const LOGIN_ROUTE = 'pages/login/login'
/** Longest wait for the first page to settle before a launch link opens. */
const LAUNCH_SETTLE_MS = 5000

function errText(e: unknown): string {
  const m = (e as { message?: unknown; errorMessage?: unknown } | null)?.message ?? (e as { errorMessage?: unknown } | null)?.errorMessage
  return typeof m === 'string' ? m : String(e)
}

// ---- location ----

let locationServiceOn = true

function servicesOff(e: unknown): boolean {
  return /location services|not enabled|disabled/i.test(errText(e))
}

async function permissionState(): Promise<PermissionStateText> {
  try {
    const p = await Geolocation.checkPermissions()
    locationServiceOn = true
    const s = p.location
    return s === 'granted' ? 'granted' : s === 'denied' ? 'denied' : 'prompt'
  } catch (e) {
    if (servicesOff(e)) locationServiceOn = false
    return 'prompt'
  }
}

const location = {
  isServiceOn: () => locationServiceOn,
  permissionState,
  async requestPermission(): Promise<boolean> {
    const now = await permissionState()
    if (now === 'granted') return true
    if (!locationServiceOn) return false
    try {
      const p = await Geolocation.requestPermissions({ permissions: ['location'] })
      return p.location === 'granted'
    } catch (e) {
      if (servicesOff(e)) locationServiceOn = false
      return false
    }
  },
  async getLocation(opts: { timeout?: number; highAccuracy?: boolean }): Promise<Position> {
    try {
      const p = await Geolocation.getCurrentPosition({
        enableHighAccuracy: opts.highAccuracy ?? true,
        timeout: opts.timeout ?? 15000,
        maximumAge: 30000,
      })
      locationServiceOn = true
      const { longitude, latitude, accuracy } = p.coords
      if (![longitude, latitude].every(Number.isFinite)) throw new Error('no position')
      return { longitude, latitude, accuracy: Number.isFinite(accuracy) ? accuracy : 0 }
    } catch (e) {
      if (servicesOff(e)) {
        locationServiceOn = false
        throw { errMsg: 'getLocation:fail service unavailable' }
      }
      const denied = /denied|permission/i.test(errText(e))
      throw { errMsg: `getLocation:fail ${denied ? 'auth denied' : errText(e)}`, code: denied ? 1 : 2 }
    }
  },
  async openSettings(): Promise<boolean> {
    // with the system's location switch off, its own page; otherwise the app's page with its permissions
    const off = !locationServiceOn
    try {
      const r = await NativeSettings.open(
        off
          ? { optionAndroid: AndroidSettings.Location, optionIOS: IOSSettings.LocationServices }
          : { optionAndroid: AndroidSettings.ApplicationDetails, optionIOS: IOSSettings.App },
      )
      return r?.status !== false
    } catch {
      return false
    }
  },
}

// ---- pictures ----

function cancelled(e: unknown): boolean {
  return /cancel/i.test(errText(e))
}

async function pickedFile(webPath: string, format: string | undefined, i: number): Promise<PickedFile> {
  const res = await fetch(webPath)
  if (!res.ok) throw new Error(`picture ${res.status}`)
  const blob = await res.blob()
  const type = blob.type || `image/${format === 'jpg' ? 'jpeg' : format || 'jpeg'}`
  const ext = type.split('/')[1]?.replace('jpeg', 'jpg') || 'jpg'
  const file = new File([blob], `photo_${Date.now()}_${i}.${ext}`, { type })
  return { path: URL.createObjectURL(file), size: file.size, name: file.name, type, file }
}

async function pickImages(opts: ChooseImageOptions): Promise<ChooseImageResult> {
  const count = Math.max(1, Math.floor(Number(opts.count) || 1))
  const sources = opts.sourceType?.length ? opts.sourceType : ['album', 'camera']
  const quality = opts.sizeType?.length === 1 && opts.sizeType[0] === 'compressed' ? 80 : 90
  let paths: { webPath: string; format?: string }[]
  try {
    if (sources.includes('album') && sources.includes('camera')) {
      // the system's own choice between taking a photo and the album (one picture: the album's several-at-once
      // picker has no camera in it)
      const p = await Camera.getPhoto({
        source: CameraSource.Prompt,
        resultType: CameraResultType.Uri,
        quality,
        promptLabelHeader: '选择图片',
        promptLabelCancel: '取消',
        promptLabelPhoto: '从相册选择',
        promptLabelPicture: '拍照',
      })
      paths = p.webPath ? [{ webPath: p.webPath, format: p.format }] : []
    } else if (sources.includes('album')) {
      const r = await Camera.pickImages({ limit: count, quality })
      paths = (r.photos ?? []).filter((p) => !!p.webPath).map((p) => ({ webPath: p.webPath, format: p.format }))
    } else {
      const p = await Camera.getPhoto({ source: CameraSource.Camera, resultType: CameraResultType.Uri, quality, saveToGallery: false })
      paths = p.webPath ? [{ webPath: p.webPath, format: p.format }] : []
    }
  } catch (e) {
    throw { errMsg: cancelled(e) ? 'chooseImage:fail cancel' : `chooseImage:fail ${errText(e)}` }
  }
  if (!paths.length) throw { errMsg: 'chooseImage:fail cancel' }
  let tempFiles: PickedFile[]
  try {
    tempFiles = await Promise.all(paths.slice(0, count).map((p, i) => pickedFile(p.webPath, p.format, i)))
  } catch (e) {
    throw { errMsg: `chooseImage:fail ${errText(e)}` }
  }
  return { tempFiles, tempFilePaths: tempFiles.map((f) => f.path), errMsg: 'chooseImage:ok' }
}

function blobToBase64(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const r = new FileReader()
    r.onload = () => resolve(String(r.result).replace(/^data:[^,]*,/, ''))
    r.onerror = () => reject(r.error ?? new Error('read'))
    r.readAsDataURL(blob)
  })
}

async function saveImageToAlbum(path: string): Promise<void> {
  if (!path) throw { errMsg: 'saveImageToPhotosAlbum:fail invalid file path' }
  const res = await fetch(path).catch(() => null)
  if (!res || !res.ok) throw { errMsg: 'saveImageToPhotosAlbum:fail download' }
  const blob = await res.blob()
  const ext = blob.type.split('/')[1]?.replace('jpeg', 'jpg') || 'png'
  try {
    await Filesystem.writeFile({
      path: `Pictures/Orvane/orvane_${Date.now()}.${ext}`,
      data: await blobToBase64(blob),
      directory: Directory.ExternalStorage,
      recursive: true,
    })
  } catch {
    // iOS and newer Android keep no shared folder for apps: the app's documents show in the Files app
    await Filesystem.writeFile({
      path: `orvane_${Date.now()}.${ext}`,
      data: await blobToBase64(blob),
      directory: Directory.Documents,
      recursive: true,
    }).catch((e: unknown) => {
      throw { errMsg: `saveImageToPhotosAlbum:fail ${errText(e)}` }
    })
  }
}

// ---- other apps and addresses ----

const BLOCKED = /^(javascript|data|vbscript|file|blob|content|intent):/i

function openURL(url: string): boolean {
  if (typeof url !== 'string') return false
  const u = url.trim()
  if (!u || BLOCKED.test(u) || !/^[a-z][a-z0-9+.-]*:/i.test(u)) return false
  if (/^https?:/i.test(u)) {
    Browser.open({ url: u }).catch((e: unknown) => console.warn('[native] browser', e))
  } else {
    AppLauncher.openUrl({ url: u }).catch((e: unknown) => console.warn('[native] open app', e))
  }
  return true
}

// ---- the cache: files the app and its web view keep under the system's cache folder ----

const CACHE_DEPTH = 8

async function folderSize(path: string, depth = 0): Promise<number> {
  const r = await Filesystem.readdir({ path, directory: Directory.Cache }).catch(() => ({ files: [] }))
  let total = 0
  for (const f of r?.files ?? []) {
    const child = path ? `${path}/${f.name}` : f.name
    if (f.type === 'directory') total += depth < CACHE_DEPTH ? await folderSize(child, depth + 1) : 0
    else total += Math.max(0, Number(f.size) || 0)
  }
  return total
}

const cache = {
  size: () => folderSize(''),
  async clear(): Promise<void> {
    const r = await Filesystem.readdir({ path: '', directory: Directory.Cache }).catch(() => ({ files: [] }))
    await Promise.all(
      (r?.files ?? []).map((f) =>
        (f.type === 'directory'
          ? Filesystem.rmdir({ path: f.name, directory: Directory.Cache, recursive: true })
          : Filesystem.deleteFile({ path: f.name, directory: Directory.Cache })
        ).catch(() => undefined),
      ),
    )
    if (typeof caches !== 'undefined') {
      const names = await caches.keys().catch(() => [] as string[])
      await Promise.all(names.map((n) => caches.delete(n).catch(() => false)))
    }
  },
}

// ---- storage shared with web views: the device's key-value store, read once at start and kept in step ----

async function sharedStorage() {
  const mirror = new Map<string, string>()
  const { keys } = await Preferences.keys().catch(() => ({ keys: [] as string[] }))
  await Promise.all(
    keys
      .filter((k) => k.startsWith(SHARED_PREFIX))
      .map(async (k) => {
        const { value } = await Preferences.get({ key: k }).catch(() => ({ value: null }))
        if (typeof value === 'string') mirror.set(k.slice(SHARED_PREFIX.length), value)
      }),
  )
  const warn = (e: unknown) => console.warn('[native] preferences', e)
  return {
    getItem: (key: string) => mirror.get(key) ?? null,
    setItem(key: string, value: string) {
      mirror.set(key, String(value))
      Preferences.set({ key: SHARED_PREFIX + key, value: String(value) }).catch(warn)
    },
    removeItem(key: string) {
      mirror.delete(key)
      Preferences.remove({ key: SHARED_PREFIX + key }).catch(warn)
    },
  }
}

// ---- the back key, links, app state ----

function topIsRoot(): boolean {
  const pages = getCurrentPages()
  const t = pages.at(-1)
  if (!t) return true
  return !!findRoute(t.route)?.meta.isQuit || (pages.length === 1 && t.isTabBar)
}

function onBackKey(): void {
  if (closeTopLayer()) return
  if (userBack()) return
  if (topIsRoot()) void App.exitApp()
}

/** Opens the route a link names; signed out, the sign-in page comes over it and closes back to it. */
export function openLink(link: string): boolean {
  const target = routeOfLink(link, (r) => !!findRoute(r))
  if (!target) {
    console.warn('[native] link names no page of the app:', link)
    return false
  }
  const route = target.slice(1).split('?')[0]!
  const rec = findRoute(route)
  const signedIn = !!getStorageSync('access_token')
  // Signed out there is nothing to keep: the page opens alone (its back goes to the first tab), the sign-in over it.
  const go = rec?.meta.isTabBar ? switchTab(target) : signedIn ? navigateTo(target) : reLaunch(target)
  go.then(
    () => {
      if (!signedIn && route !== LOGIN_ROUTE) void navigateTo('/' + LOGIN_ROUTE)
    },
    (e: unknown) => console.warn('[native] link', e),
  )
  return true
}

function watchKeyboard(): void {
  const root = document.documentElement
  void Keyboard.addListener('keyboardWillShow', (info) => {
    root.style.setProperty('--keyboard-height', `${Math.round(Number(info?.keyboardHeight) || 0)}px`)
    root.dataset.keyboard = 'up'
    const el = document.activeElement as HTMLElement | null
    setTimeout(() => el?.scrollIntoView?.({ block: 'center' }), 0)
  }).catch(() => undefined)
  void Keyboard.addListener('keyboardWillHide', () => {
    root.style.setProperty('--keyboard-height', '0px')
    delete root.dataset.keyboard
  }).catch(() => undefined)
}

let networkType = 'unknown'

export async function startNative(): Promise<void> {
  const platform = Capacitor.getPlatform() === 'ios' ? 'ios' : 'android'
  nativeSide.platform = platform
  nativeSide.location = location
  nativeSide.pickImages = pickImages
  nativeSide.saveImageToAlbum = saveImageToAlbum
  nativeSide.setClipboard = async (text) => {
    try {
      await Clipboard.write({ string: text })
    } catch {
      throw { errMsg: 'setClipboardData:fail' }
    }
  }
  nativeSide.openURL = openURL
  nativeSide.cache = cache
  nativeSide.networkType = async () => networkType

  const [info, shared, status] = await Promise.all([
    App.getInfo().catch(() => null),
    sharedStorage(),
    Network.getStatus().catch(() => null),
    Device.getInfo().catch(() => null),
  ])
  nativeSide.sharedStorage = shared
  const versionCode = Number(info?.build)
  if (info?.version) nativeSide.appInfo = { version: info.version, versionCode: Number.isFinite(versionCode) ? versionCode : 0 }
  const applyNetwork = (s: { connected?: boolean; connectionType?: string } | null) => {
    if (!s) return
    networkType = s.connected === false ? 'none' : s.connectionType || 'unknown'
    setNetworkOnline(s.connected !== false)
  }
  applyNetwork(status)
  void Network.addListener('networkStatusChange', applyNetwork).catch(() => undefined)

  void App.addListener('backButton', onBackKey).catch(() => undefined)
  // back from the system's settings the switch and the permission may have changed: known before the page shows
  void App.addListener('resume', () => void permissionState().finally(() => setAppVisible(true))).catch(() => undefined)
  void permissionState()
  void App.addListener('pause', () => setAppVisible(false)).catch(() => undefined)
  void App.addListener('appUrlOpen', (e) => void openLink(String(e?.url ?? ''))).catch(() => undefined)

  // the title bars are light: dark status bar text. Android web views of this generation report no safe-area
  // insets, so there the page starts below the status bar, on the title bars' colour; iOS draws under it and
  // the page keeps clear of it by env(safe-area-inset-top).
  void StatusBar.setStyle({ style: Style.Light }).catch(() => undefined)
  if (platform === 'android') {
    void StatusBar.setOverlaysWebView({ overlay: false }).catch(() => undefined)
    void StatusBar.setBackgroundColor({ color: '#F8F8F8' }).catch(() => undefined)
  }
  watchKeyboard()
}

/** After the first page is up: a link that started the app opens its page over it. */
export async function openLaunchLink(): Promise<void> {
  const launch = await App.getLaunchUrl().catch(() => undefined)
  if (!launch?.url) return
  // Signed in, the sign-in page the app starts on moves on to the home tab by itself (closing what is above it):
  // the link's page waits for that.
  if (getStorageSync('access_token')) {
    const until = Date.now() + LAUNCH_SETTLE_MS
    while (getCurrentPages().at(-1)?.route === LOGIN_ROUTE && Date.now() < until) await new Promise((r) => setTimeout(r, 50))
  }
  openLink(launch.url)
}
