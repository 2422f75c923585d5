// Shared screen members: md_ data, mf_ filters, mc_ computed and m_ methods, as useMainMixin() for <script setup>
// screens. The app is built without the Options API (a smaller runtime), so there is no global mixin, and the
// members come with the screens that use them rather than with the entry.
import { computed, ref, type ComputedRef, type Ref } from 'vue'
import { getSystemInfoSync } from '@/platform/system'
import { currentServers, KEFU_EID } from '@/config'
import { isPlainObject, moneyFilter, timeFormat, verify, type Rec } from '@/kel/libs/function/com'
import { toHref } from '@/kel/libs/util/route'

/** The merged user-detail record (cur_base_detail_info, then cur_base_info on top). */
export interface UserDetail extends Rec {
  id?: number | string
  phone?: string
  nick_name?: string
  head_img?: string
  is_member_auth?: unknown
  member_clear_info?: Rec | null
  merchant_clear_info?: Rec | null
  personal_goods_merc_no?: string
}

// ---- filters ----

/** `length` characters from `start`, then "..." when the text is longer than `length`; not a text → ''. */
export function mf_substr(value: unknown, length = 10, start = 0): string {
  if (typeof value !== 'string') return ''
  return value.substr(start, length) + (value.length > length ? '...' : '')
}

export function mf_parseTime(value: unknown, format?: string): string {
  return timeFormat(value, format)
}

/** Money text with two decimals, cut and never rounded; empty → the fallback. */
export function mf_addZero(value: unknown, fallback = '0.00'): string {
  return moneyFilter(value, fallback)
}

export function mf_empty<T>(value: T, fallback = '--'): T | string {
  return verify.empty(value) ? fallback : value
}

/** 138****0001 */
export function mf_addEncryptionByPhone(value: unknown, fallback = '--'): string {
  if (verify.empty(value)) return fallback
  const s = String(value)
  return `${s.slice(0, 3)}****${s.slice(-4)}`
}

/** Groups the whole-number part by thousands: 1234567.5 → 1,234,567.5. */
export function mf_formatMoney(value: unknown, fallback = '--'): string {
  if (verify.empty(value)) return fallback
  const s = String(value)
  const dot = s.indexOf('.')
  const whole = dot < 0 ? s : s.slice(0, dot)
  const rest = dot < 0 ? '' : s.slice(dot)
  const sign = /^[+-]/.test(whole) ? whole[0] : ''
  const digits = whole.slice(sign.length)
  return sign + digits.replace(/\B(?=(\d{3})+$)/g, ',') + rest
}

// ---- methods ----

export function m_awaitTime(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, Math.max(0, Number(ms) || 0)))
}

type Holder = { value: UserDetail }

/**
 * Loads both user records at once. When both answer, the holder gets their union (the base record's fields win)
 * and the promise resolves with it; when either fails it resolves with nothing and the holder keeps its value.
 */
export async function loadUserInfo(holder: Holder): Promise<UserDetail | undefined> {
  const api = globalThis.$kel?.$api
  if (!api) return undefined
  try {
    const [detail, base] = await Promise.all([api.cur_base_detail_info({}), api.cur_base_info({})])
    const merged: UserDetail = {}
    for (const res of [detail, base]) {
      if (res?.code === 0 && isPlainObject(res.data)) Object.assign(merged, res.data)
    }
    holder.value = merged
    return merged
  } catch {
    return undefined
  }
}

function flagSet(v: unknown): boolean {
  if (typeof v === 'string') return v !== '' && v !== '0' && v !== 'false'
  return Boolean(v)
}

/** True when the user has passed the real-name check (false when nothing could be loaded). */
export async function verifyRealName(holder: Holder): Promise<boolean> {
  await loadUserInfo(holder)
  return flagSet(holder.value?.is_member_auth)
}

/** The customer-service chat page's address, with the widget's enterprise id. */
export function kefuLink(): string {
  const url = currentServers().kefuUrl
  return `${url}${url.includes('?') ? '&' : '?'}eid=${KEFU_EID}`
}

/** Opens the chat page in the web page screen; the address goes into the route unencoded. */
export function m_toKefu(): Promise<void> {
  return toHref(`pages/webView/index?link=${kefuLink()}`)
}

function windowTop(): number {
  return getSystemInfoSync().windowTop
}

// The second modal dialog ($showModal) lives in its own module: start-up installs it without the rest of these.
export { $showModal, showModalPlugin, type ShowModalOptions } from './showModal'

// ---- the two faces ----

/** The helpers that need no component. */
const helpers = {
  mf_substr,
  mf_parseTime,
  mf_addZero,
  mf_empty,
  mf_addEncryptionByPhone,
  mf_formatMoney,
  m_awaitTime,
  m_toKefu,
}
export type MixinHelpers = typeof helpers

export type MainMixin = MixinHelpers & {
  md_userInfo: Ref<UserDetail>
  mc_windowTop: ComputedRef<number>
  m_getUserInfo: () => Promise<UserDetail | undefined>
  m_verifyRealName: () => Promise<boolean>
}

/** The same members for a <script setup> screen; `md_userInfo` is this screen's own. */
export function useMainMixin(): MainMixin {
  const md_userInfo = ref<UserDetail>({}) as Ref<UserDetail>
  return {
    md_userInfo,
    mc_windowTop: computed(windowTop),
    ...helpers,
    m_getUserInfo: () => loadUserInfo(md_userInfo),
    m_verifyRealName: () => verifyRealName(md_userInfo),
  }
}
