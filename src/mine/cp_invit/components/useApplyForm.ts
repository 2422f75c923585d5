// What the personal and business shop forms share: loading the record, the new applicant's own lines,
// the word checks, the dates, the bank chooser, and the one-at-a-time save.
import { ref } from 'vue'
import { $kel } from '@/kel'
import { $api } from '@/api'
import { $store } from '@/store'
import { useMainMixin, type UserDetail } from '@/util/mainMixin'
import { isRecord } from '@/composables/useLoadState'
import type { LoginEnvelope } from '@/api/types'
import { applicantLines, fillFrom, type PersonalForm } from './applyRules'
import { useWordCheck } from './useWordCheck'
import { useSubmitOnce } from './useSubmitOnce'


/** The real-name record's fields that a new shop's owner lines take. */
const FROM_REAL_NAME: Record<string, string> = {
  real_name: 'legal_person',
  id_card: 'legal_id_card',
  id_card_face_img_key: 'legal_id_card_face_img_key',
  id_card_emblem_img_key: 'legal_id_card_emblem_img_key',
}

export type DateField = 'legal_id_card_start_time' | 'legal_id_card_end_time' | 'business_license_start_time' | 'business_license_end_time'

export function useApplyForm<F extends PersonalForm>(form: F) {
  const { m_getUserInfo } = useMainMixin()
  const words = useWordCheck()
  const detail = ref(false)
  const user = ref<UserDetail | undefined>()
  const faceUrl = ref('')
  const emblemUrl = ref('')
  const memberAuth = ref(true)
  const { saving, submit } = useSubmitOnce()
  const dateShow = ref(false)
  const dateField = ref<DateField>('legal_id_card_start_time')

  async function load(query: Record<string, string>): Promise<UserDetail | undefined> {
    detail.value = query.type === 'detail'
    const phone = ($store.getters.userInfo as { phone?: unknown } | undefined)?.phone
    form.legal_person_phone = typeof phone === 'string' ? phone : ''
    const record = await m_getUserInfo()
    user.value = record
    if (!record) return undefined
    if (detail.value) {
      const info = isRecord(record.merchant_clear_info) ? record.merchant_clear_info : undefined
      fillFrom(form, info)
      faceUrl.value = typeof info?.legal_id_card_face_img_url === 'string' ? info.legal_id_card_face_img_url : ''
      emblemUrl.value = typeof info?.legal_id_card_emblem_img_url === 'string' ? info.legal_id_card_emblem_img_url : ''
    } else {
      // A new applicant: the owner is the person the real-name check proved.
      const member = isRecord(record.member_clear_info) ? record.member_clear_info : {}
      for (const [from, to] of Object.entries(FROM_REAL_NAME)) {
        const v = member[from]
        if (typeof v === 'string' && v && !form[to]) (form as Record<string, unknown>)[to] = v
      }
      faceUrl.value = typeof member.id_card_face_img_url === 'string' ? member.id_card_face_img_url : ''
      emblemUrl.value = typeof member.id_card_emblem_img_url === 'string' ? member.id_card_emblem_img_url : ''
      memberAuth.value = !!record.is_member_auth && record.is_member_auth !== '0'
      if (!memberAuth.value) {
        void $kel.showModal({ content: '开店前请先完成实名认证', confirmText: '去认证' }).then(
          () => $kel.toHref('mine/real_name_auth'),
          () => undefined,
        )
      }
    }
    return record
  }

  function openDate(field: DateField) {
    dateField.value = field
    dateShow.value = true
  }
  function onDate(value: string) {
    ;(form as Record<string, unknown>)[dateField.value] = value
  }
  const toBank = () => void $kel.toHref('mine/cp_invit/choose_bank?type=back')

  /** Opens a new applicant's personal shop; the answer's token is the session from then on. */
  async function openShop(): Promise<void> {
    const res = (await $api.merchant_regist({
      type: 1,
      shop_name: form.shop_name,
      shop_intro: form.shop_intro,
      ...applicantLines(form),
    })) as LoginEnvelope
    if (res?.token) await $store.dispatch('user/setUserInfo', { key: 'access_token', value: res.token })
  }

  return { words, detail, user, faceUrl, emblemUrl, memberAuth, saving, dateShow, dateField, load, openDate, onDate, toBank, submit, openShop }
}

/** A validity that ends before it starts ('' when the dates are fine or not both given). */
export function validityError(start: unknown, end: unknown): string {
  if (typeof start !== 'string' || typeof end !== 'string' || !start || !end || end === '长期') return ''
  return end < start ? '结束日期不能早于开始日期' : ''
}
