// The shop record forms: their models, the checks in the order of the lines, and the picture lists.
import { verify } from '@/kel/libs/function/com'
import { isRecord } from '@/composables/useLoadState'
import type { MerchantUpgrade } from '@/api/types'
import { text } from '@/util/readers'

/** The personal form's model (every field text). */
export interface PersonalForm {
  shop_name: string
  shop_intro: string
  bank_no: string
  legal_person: string
  legal_id_card: string
  legal_person_phone: string
  legal_id_card_start_time: string
  legal_id_card_end_time: string
  legal_id_card_address: string
  settle_account: string
  bank_name: string
  legal_id_card_face_img_key: string
  legal_id_card_emblem_img_key: string
  [k: string]: unknown
}

/** The business form adds the licence and the shop's address (the lines an upgrade sends). */
export interface BusinessForm extends PersonalForm, MerchantUpgrade {}

export function emptyUpgradeForm(): MerchantUpgrade {
  return {
    uni_credit: '',
    comp_name: '',
    business_license_start_time: '',
    business_license_end_time: '',
    business_license_img_key: '',
    legal_id_card_take_img_key: '',
    shop_busi_address: '',
    business_license_range: '',
    register_capital: '',
  }
}

export function emptyPersonalForm(): PersonalForm {
  return {
    shop_name: '',
    shop_intro: '',
    bank_no: '',
    legal_person: '',
    legal_id_card: '',
    legal_person_phone: '',
    legal_id_card_start_time: '',
    legal_id_card_end_time: '',
    legal_id_card_address: '',
    settle_account: '',
    bank_name: '',
    legal_id_card_face_img_key: '',
    legal_id_card_emblem_img_key: '',
  }
}

export function emptyBusinessForm(): BusinessForm {
  return { ...emptyPersonalForm(), ...emptyUpgradeForm() }
}

/** What a new applicant sends besides the shop: the card's validity and address, and the settlement card. */
export function applicantLines(form: PersonalForm) {
  return {
    legal_id_card_start_time: form.legal_id_card_start_time,
    legal_id_card_end_time: form.legal_id_card_end_time,
    legal_id_card_address: form.legal_id_card_address.replace(/\s+/g, ' ').trim(),
    settle_account: form.settle_account.replace(/\s+/g, ''),
    bank_no: form.bank_no,
    bank_name: form.bank_name,
  }
}

/** Copies the record's fields over the model; fields the record lacks keep their values, and nothing becomes null. */
export function fillFrom<T extends Record<string, unknown>>(form: T, record: unknown): void {
  if (!isRecord(record)) return
  for (const [k, v] of Object.entries(record)) {
    if (v === null || v === undefined) continue
    ;(form as Record<string, unknown>)[k] = typeof v === 'number' ? String(v) : v
  }
}

type Rule = { key: string; message: string; test?: (v: string) => boolean; bad?: string }

const PERSONAL_RULES: readonly Rule[] = [
  { key: 'shop_name', message: '请输入店铺名称' },
  { key: 'shop_intro', message: '请输入店铺介绍' },
  { key: 'legal_person', message: '请输入法人姓名' },
  { key: 'legal_id_card', message: '请输入法人身份证号', test: (v) => verify.idCard(v), bad: '身份证格式输入错误' },
  { key: 'legal_person_phone', message: '请输入法人手机号', test: (v) => verify.mobile(v), bad: '手机号格式输入错误' },
  { key: 'legal_id_card_start_time', message: '请选择证件有效期' },
  { key: 'legal_id_card_end_time', message: '请选择证件有效期' },
  { key: 'legal_id_card_address', message: '请输入证件地址' },
  { key: 'settle_account', message: '请输入结算卡号' },
  { key: 'bank_name', message: '请选择开户行' },
]

const LICENCE_RULES: readonly Rule[] = [
  { key: 'uni_credit', message: '请输入注册号码' },
  { key: 'comp_name', message: '请输入企业名称' },
  { key: 'business_license_start_time', message: '请选择注册时间' },
  { key: 'business_license_end_time', message: '请选择失效时间' },
]

const textOf = (v: unknown): string => (typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : '')

function firstBroken(form: Record<string, unknown>, rules: readonly Rule[]): string {
  for (const r of rules) {
    const v = textOf(form[r.key])
    if (!v) return r.message
    if (r.test && !r.test(v)) return r.bad ?? r.message
  }
  return ''
}

/** The first broken rule of the personal form ('' when none). */
export const personalRuleError = (form: Record<string, unknown>): string => firstBroken(form, PERSONAL_RULES)
/** The business form checks the personal lines, then the licence lines. */
export const businessRuleError = (form: Record<string, unknown>): string => firstBroken(form, [...PERSONAL_RULES, ...LICENCE_RULES])

export interface WordState {
  /** 0 clean, 1 forbidden words found, 2 the check failed */
  flag: number
  tips: string
}

/** Why saving is refused by a field's word check ('' when it passes). */
export function wordsError(field: '店铺名称' | '店铺介绍', state: WordState): string {
  if (state.flag === 0) return ''
  return state.tips ? `${field}包含违禁词${state.tips}` : '网络请求失败'
}

/** A stored picture list ("a,b,") as upload entries, empty pieces dropped. */
export function picturesOf(list: unknown): { url: string }[] {
  return textOf(list)
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
    .map((url) => ({ url }))
}

/** Upload entries back to the stored form, without a trailing comma. */
export function joinPictures(list: readonly { url?: unknown }[]): string {
  return list
    .map((p) => (typeof p?.url === 'string' ? p.url : ''))
    .filter(Boolean)
    .join(',')
}

/** A fee as shown: the number as the server gives it, "--" when it is missing or 0. */
export function rateText(v: unknown): string {
  if (v === null || v === undefined || v === '' || v === 0 || v === '0') return '--'
  return typeof v === 'number' || typeof v === 'string' ? String(v) : '--'
}

/** A licence date of the recognition ("2019年03月15日") as "2019-03-15"; "长期" stays as it is. */
export function licenceDate(v: unknown): string {
  return textOf(v)
    .replace(/[年月]/g, '-')
    .replace('日', '')
}

/** Where the shop is: its position and its door and interior pictures (the address line is the form's). */
export interface ShopPlace {
  longitude: string
  latitude: string
  front: { url: string }[]
  inside: { url: string }[]
}

export function emptyPlace(): ShopPlace {
  return { longitude: '', latitude: '', front: [], inside: [] }
}

/** The stored record's place; missing or ill-typed fields read as empty. */
export function placeOf(info: Record<string, unknown>): ShopPlace {
  return {
    longitude: text(info.longitude),
    latitude: text(info.latitude),
    front: picturesOf(info.shop_doorhead_imgs),
    inside: picturesOf(info.shop_busi_imgs),
  }
}

/** The place as the shop record takes it. */
export function placeBody(address: string, place: ShopPlace) {
  return {
    shop_busi_address: address.trim(),
    longitude: place.longitude,
    latitude: place.latitude,
    shop_doorhead_imgs: joinPictures(place.front),
    shop_busi_imgs: joinPictures(place.inside),
  }
}
