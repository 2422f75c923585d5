// Module `user`: the session and the records that go with it, each persisted under its own name.
import { defineStore } from 'pinia'
import { toRaw } from 'vue'
import { clearStorageSync, getStorageSync, setStorageSync, sharedStorage } from '@/platform/storage'
import { toHref, type NavMode } from '@/kel/libs/util/route'
import { reloadPages } from '@/platform/router'
import { isPlainObject, verify, type Rec } from '@/kel/libs/function/com'
import { getCurrentPageList, getCurrentPagePath } from '@/kel/libs/function/customUni'
import { api, call } from '../catalogue'
import type { ConfigInfo, MiniProgramInfo, TemplateInfo, TenantIdentityStatus, UserKey, UserSetPayload, UserState } from '../types'

export const LOGIN_PAGE = 'pages/login/login'
export const LOGOUT_DELAY_MS = 500
/** Sign-out waits at most this long for the server to end the session before clearing it here anyway. */
export const LOGOUT_CALL_TIMEOUT_MS = 3000
/** The sign-out call: silent, and its 401 (a session the server already ended) opens no login screen. */
export const LOGOUT_CALL_CUSTOM = { toast: 0, endsSession: true } as const
/** The H5 hand-over lives in the storage shared with web views; a session's end removes it too. */
export const WEBVIEW_HANDOVER_KEY = '$KEL_WEBVIEW_APP_SEND_DATA'

const USER_KEYS: readonly UserKey[] = [
  'access_token',
  'userInfo',
  'currentConfigInfo',
  'tenantInfo',
  'miniProgramInfo',
  'currentMiniProgramInfo',
  'currentShopInfo',
  'currentTemplateInfo',
]

function storedRecord<T>(key: string): T | null {
  const v = getStorageSync(key)
  return isPlainObject(v) ? (v as T) : null
}

function storedToken(): string | null {
  const v = getStorageSync('access_token')
  return typeof v === 'string' && v ? v : null
}

function initialState(): UserState {
  return {
    access_token: storedToken(),
    userInfo: storedRecord('userInfo') ?? {},
    currentConfigInfo: storedRecord('currentConfigInfo') ?? {},
    tenantInfo: storedRecord('tenantInfo') ?? {},
    miniProgramInfo: storedRecord('miniProgramInfo') ?? {},
    currentMiniProgramInfo: storedRecord('currentMiniProgramInfo') ?? {},
    currentShopInfo: storedRecord('currentShopInfo') ?? {},
    currentTemplateInfo: storedRecord('currentTemplateInfo') ?? {},
  }
}

/** The template record derived from a mini-program record. */
export function templateOf(mini: MiniProgramInfo): TemplateInfo {
  const sheet = isPlainObject(mini?.sheet_info) ? mini.sheet_info : {}
  const authType = mini?.is_comp_owner ? 0 : mini?.is_comp_staff ? 1 : mini?.is_comp_supplier ? 2 : null
  return { ...sheet, templateType: sheet.platform, authType, tenantId: mini?.tenant_id }
}

function remember(remark: string, value: unknown): void {
  // sent without waiting; a failure changes nothing here
  call(() => api().set_remark_cache({ remark, value: JSON.stringify(value ?? null) })).catch(() => undefined)
}

const LOADERS: Partial<Record<UserKey, () => Promise<{ data?: unknown } | undefined>>> = {
  userInfo: () => api().get_cur_login_info({}),
  tenantInfo: () => api().get_tenant_info({}),
}

function namesOf(what: unknown): string[] {
  if (typeof what !== 'string') return []
  if (what === 'all') return ['userInfo', 'tenantInfo', 'miniProgramInfo']
  return what
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
}

/** The pages (by entry id) on top when a 401 ended the session: signed out, they would only ask again. */
const askedBySession = new Set<number>()

/** The page asked for a session it did not have (a 401 ended it while the page was on top). */
export function pageAskedForSession(pageId: number): boolean {
  return askedBySession.has(pageId)
}

let pendingLogin: ReturnType<typeof setTimeout> | null = null
let pendingMode: NavMode | boolean = 'navigateTo'

export const useUserStore = defineStore('user', {
  state: initialState,
  actions: {
    set_(payload: UserSetPayload) {
      const { key, value } = payload ?? ({} as UserSetPayload)
      if (!USER_KEYS.includes(key)) {
        console.error(`user/set_: 未知字段 ${String(key)}`)
        return
      }
      ;(this.$state as Record<UserKey, unknown>)[key] = value
      setStorageSync(key, toRaw(value))
      if (key === 'access_token' && typeof value === 'string' && value) {
        // The pages a 401 cut short load again beneath the login, so the user comes back to what they asked for.
        const asked = [...askedBySession]
        askedBySession.clear()
        if (asked.length) reloadPages(asked)
      }
      if (key === 'currentShopInfo') remember('footprint_shop', toRaw(value))
      if (key === 'currentMiniProgramInfo') {
        remember('footprint_miniProgram', toRaw(value))
        const template = templateOf(isPlainObject(value) ? (value as MiniProgramInfo) : {})
        this.currentTemplateInfo = template
        setStorageSync('currentTemplateInfo', template)
      }
    },
    async setUserInfo(payload: UserSetPayload) {
      this.set_(payload)
      if (payload?.key === 'currentMiniProgramInfo' && isPlainObject(payload.value)) {
        await this.updateConfigInfo(payload.value)
      }
    },
    /** Builds `currentConfigInfo` from the mini program's sheet configuration. */
    async updateConfigInfo(mini: MiniProgramInfo) {
      const sheetId = isPlainObject(mini?.sheet_info) ? mini.sheet_info.sheetId : undefined
      if (sheetId === undefined || sheetId === null || sheetId === '') return
      let res: { data?: unknown } | undefined
      try {
        res = await call(() => api().findConfigOne({ sheetId }))
      } catch {
        return
      }
      // The reading of the sheet loads with the first one (no launch has one to read).
      let record: ConfigInfo | null
      try {
        record = (await import('./configTree')).configInfoOf(res?.data)
      } catch {
        return
      }
      if (!record) return
      this.set_({ key: 'currentConfigInfo', value: record })
    },
    /** Reloads session records ("all", "userInfo", "userInfo,tenantInfo"); fields that fail to load stay. */
    async updataInfo(what: unknown = 'all') {
      if (!this.access_token) return
      const names = [...new Set(namesOf(what))].filter((n): n is UserKey => Boolean(LOADERS[n as UserKey]))
      if (!names.length) {
        console.error(`${String(what)}无效,不支持更新`)
        return
      }
      const answers = await Promise.allSettled(names.map((n) => call(LOADERS[n]!)))
      answers.forEach((a, i) => {
        if (a.status !== 'fulfilled' || !isPlainObject(a.value?.data)) return
        this.set_({ key: names[i], value: a.value.data } as UserSetPayload)
      })
    },
    async getCurrentTenantIdentityStatus(): Promise<TenantIdentityStatus> {
      try {
        const res = await call(() => api().get_tenant_info({}))
        const data = (res as { data?: { identity_status?: unknown } } | undefined)?.data
        return Number(data?.identity_status) === 2 ? { status: 2 } : false
      } catch {
        return false
      }
    },
    /**
     * Ends the session: every field becomes the empty text, the whole storage is cleared, and 500 ms later the
     * login page opens with `mode`. Several ends in a row (parallel 401 answers) open it once, and a push is
     * skipped when the login page is already on top.
     */
    async cleanData(mode: NavMode | boolean = 'navigateTo') {
      for (const key of USER_KEYS) (this.$state as Record<UserKey, unknown>)[key] = ''
      clearStorageSync()
      sharedStorage.removeItem(WEBVIEW_HANDOVER_KEY)
      if (mode === 'reLaunch') askedBySession.clear()
      else {
        const top = getCurrentPageList().at(-1)
        if (top && top.route !== LOGIN_PAGE) askedBySession.add(top.id)
      }
      pendingMode = mode
      if (pendingLogin) return
      pendingLogin = setTimeout(() => {
        pendingLogin = null
        // a late 401 while the login page is already up must not stack a second one
        const relaunch = pendingMode === 'reLaunch'
        if (!relaunch && getCurrentPagePath() === `/${LOGIN_PAGE}`) return
        void toHref(LOGIN_PAGE, pendingMode)
      }, LOGOUT_DELAY_MS)
    },
    /** Ends the session on the server (best-effort), then here whatever the answer. */
    async logout() {
      if (this.access_token) {
        await call(() => api().logout({}, { custom: { ...LOGOUT_CALL_CUSTOM }, timeout: LOGOUT_CALL_TIMEOUT_MS })).catch(() => undefined)
      }
      await this.cleanData('reLaunch')
    },
    /** Kept for callers of the module's API; nothing needs it yet. */
    async verify() {
      return !verify.empty(this.access_token)
    },
  },
})

export type UserStore = ReturnType<typeof useUserStore>
export type { Rec }
