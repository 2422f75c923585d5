// Module `basic`: the app's own version information and the store-review flag.
import { defineStore } from 'pinia'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { getAppBaseInfo, getSystemInfoSync } from '@/platform/system'
import { openURL } from '@/platform/open'
import { showModal, toast } from '@/kel/libs/function/customUni'
import { isPlainObject } from '@/kel/libs/function/com'
import { api, call } from '../catalogue'
import type { AppInfo, BasicState, SetInfoPayload, VersionControl } from '../types'

export const BASIC_PREFIX = 'KEL_basic_'
export const UPDATE_TIPS_KEY = 'showUpdateTips'

function storedRecord<T>(key: string): T | null {
  const v = getStorageSync(key)
  return isPlainObject(v) ? (v as T) : null
}

function isSet(v: unknown): boolean {
  return isPlainObject(v) || (v !== false && v !== 0 && v !== null && v !== undefined && v !== '')
}

function flag(v: unknown, dflt: boolean): boolean {
  return v === undefined ? dflt : Boolean(Number(v))
}

/** The review-flag query is on its way. */
let checkInFlight = false
/** Someone has asked for the review flag since the app started. */
let checkAsked = false

export const useBasicStore = defineStore('basic', {
  state: (): BasicState => ({
    latestVersionInfo: storedRecord<VersionControl>(`${BASIC_PREFIX}latestVersionInfo`) ?? {},
    currentAppInfo: {},
    isAppAudit: true,
  }),
  actions: {
    /**
     * Copies `value`'s fields into the field's record (its identity is kept: holders see the new fields), or with
     * `replace` takes `value` itself. A key that is not a set field of the module is ignored.
     */
    SET_INFO({ key, value, replace = 0, setStorage = 1 }: SetInfoPayload) {
      const state = this.$state as unknown as Record<string, unknown>
      if (!Object.prototype.hasOwnProperty.call(state, key) || !isSet(state[key])) return
      const current = state[key]
      if (!flag(replace, false) && isPlainObject(current)) {
        if (isPlainObject(value)) Object.assign(current, value)
      } else {
        state[key] = value
      }
      if (flag(setStorage, true)) setStorageSync(BASIC_PREFIX + key, state[key])
    },
    setIsAppAudit(value: boolean) {
      this.isAppAudit = Boolean(value)
    },
    async set(payload: SetInfoPayload) {
      this.SET_INFO(payload)
    },
    async remove(key: string) {
      this.SET_INFO({ key, value: {}, replace: 1 })
    },
    /**
     * Starts the launch query; the flag follows the answer when it arrives (false when there is none). An ask while
     * one is on its way joins it: launch and the first screen both ask, and one answer serves both.
     */
    async appCheckInfoQuery() {
      checkAsked = true
      if (checkInFlight) return
      checkInFlight = true
      call(() => api().appCheckInfoQuery())
        .then(
          (res) => {
            const data = (res as { data?: unknown } | undefined)?.data
            this.setIsAppAudit(isPlainObject(data) && Number(data.checkStatus) !== 1)
          },
          () => this.setIsAppAudit(false),
        )
        .finally(() => (checkInFlight = false))
    },
    /** The launch's ask: none when a screen has asked already, since its answer serves the launch as well. */
    async appCheckInfoAtLaunch() {
      if (!checkAsked) await this.appCheckInfoQuery()
    },
    /**
     * Version check. An optional update is offered once; a forced one every time and, whatever the answer, the
     * dialog comes back: the app cannot be used until it is updated. "立即更新" opens the download address
     * (Android: `androidDownloadUrl` when the server gives one; iOS: `iosDownloadUrl`), else asks the user to
     * update from the app store.
     */
    async checkUpdate() {
      const sys = getSystemInfoSync()
      this.SET_INFO({ key: 'currentAppInfo', value: { ...getAppBaseInfo(), platform: sys.platform } })
      const res = await call(() => api().getAppData())
      const control = (res as { data?: { appVersionControl?: unknown } } | undefined)?.data?.appVersionControl
      if (isPlainObject(control)) this.SET_INFO({ key: 'latestVersionInfo', value: control })
      const info = this.latestVersionInfo
      const app: AppInfo = this.currentAppInfo
      const ios = app.platform === 'ios'
      const number = Number(ios ? info.iosVersionNumber : info.androidVersionNumber)
      const name = String((ios ? info.iosVersionName : info.androidVersionName) ?? '')
      if (!(number - Number(app.versionCode) > 0)) return
      const forced = Number(info.isForcedUpdate) === 1
      if (!forced && getStorageSync(UPDATE_TIPS_KEY)) return
      setStorageSync(UPDATE_TIPS_KEY, true)
      const url = String((ios ? info.iosDownloadUrl : info.androidDownloadUrl) ?? '')
      const ask = (): void => {
        showModal({
          content: `为保障您的体验,请更新至最新版本 v${name}`,
          confirmText: '立即更新',
          cancelText: forced ? '退出' : '暂不更新',
        }).then(
          () => {
            if (!url || !openURL(url)) toast('请前往应用商店更新')
            if (forced) ask()
          },
          () => {
            if (forced) ask()
          },
        )
      }
      ask()
    },
  },
})

export type BasicStore = ReturnType<typeof useBasicStore>
