// What the personal and business shop forms share: loading the record, the new applicant's own lines,
// the word checks, the dates, the bank chooser, and the one-at-a-time save.
import { computed, ref } from 'vue'
import { $kel } from '@/kel'
import { $api } from '@/api'
import { $store } from '@/store'
import { onShow } from '@/platform/lifecycle'
import { useMainMixin, type UserDetail } from '@/util/mainMixin'
import { isRecord } from '@/composables/useLoadState'
import type { LoginEnvelope } from '@/api/types'
import { applicantLines, fillFrom, type PersonalForm } from './components/applyRules'
import { useWordCheck } from './useWordCheck'
import { useSubmitOnce } from './useSubmitOnce'
import { useDateSheet } from './useDateSheet'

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
  /** A new applicant enters what the real-name check does not know; a kept record is shown as it is. */
  const own = computed(() => !detail.value)
  const user = ref<UserDetail | undefined>()
  const faceUrl = ref('')
  const emblemUrl = ref('')
  const memberAuth = ref(true)
  const { saving, submit } = useSubmitOnce()
  const { date, openDate, onDate } = useDateSheet<DateField>(
    // the licence dates are lines of the business form only
    form as F & Record<DateField, string>,
    'legal_id_card_start_time',
  )

  /**
   * A new applicant's owner lines are the person the real-name check proved: they follow the record (they cannot
   * be typed), while every line the applicant typed stays as it is.
   */
  function takeRealName(record: UserDetail): void {
    const member = isRecord(record.member_clear_info) ? record.member_clear_info : {}
    for (const [from, to] of Object.entries(FROM_REAL_NAME)) {
      const v = member[from]
      if (typeof v === 'string' && v) (form as Record<string, unknown>)[to] = v
    }
    if (typeof member.id_card_face_img_url === 'string' && member.id_card_face_img_url) faceUrl.value = member.id_card_face_img_url
    if (typeof member.id_card_emblem_img_url === 'string' && member.id_card_emblem_img_url) emblemUrl.value = member.id_card_emblem_img_url
    memberAuth.value = !!record.is_member_auth && record.is_member_auth !== '0'
  }

  /** Sends a new applicant who has not proved identity to the real-name screen, when they agree. */
  async function askRealName(): Promise<void> {
    const answer = await $kel.showModal({ content: '开店前请先完成实名认证', confirmText: '去认证' }).catch(() => null)
    if (answer?.confirm) await $kel.toHref('mine/real_name_auth')
  }

  /** Saving is refused for a new applicant who has not proved identity: the lines it fills would be missing. */
  function needsRealName(): boolean {
    if (detail.value || memberAuth.value) return false
    void askRealName()
    return true
  }

  // Back from the real-name screen the form stays as typed, and owner lines still missing are read again.
  let loaded = false
  let shows = 0
  onShow(() => {
    if (++shows === 1 || !loaded || detail.value || (memberAuth.value && form.legal_person)) return
    void m_getUserInfo().then((record) => {
      if (!record) return
      user.value = record
      takeRealName(record)
    })
  })

  async function load(query: Record<string, string>): Promise<UserDetail | undefined> {
    detail.value = query.type === 'detail'
    const phone = ($store.getters.userInfo as { phone?: unknown } | undefined)?.phone
    form.legal_person_phone = typeof phone === 'string' ? phone : ''
    const record = await m_getUserInfo()
    loaded = true
    user.value = record
    if (!record) return undefined
    if (detail.value) {
      const info = isRecord(record.merchant_clear_info) ? record.merchant_clear_info : undefined
      fillFrom(form, info)
      faceUrl.value = typeof info?.legal_id_card_face_img_url === 'string' ? info.legal_id_card_face_img_url : ''
      emblemUrl.value = typeof info?.legal_id_card_emblem_img_url === 'string' ? info.legal_id_card_emblem_img_url : ''
    } else {
      takeRealName(record)
      if (!memberAuth.value) void askRealName()
    }
    return record
  }

  /**
   * Whether a tap on save may go on: not while a save or a word check runs, nor for a new applicant without the
   * real-name check; a word check that got no answer is asked again first.
   */
  async function readyToSave(): Promise<boolean> {
    if (saving.value || words.rechecking.value || needsRealName()) return false
    await words.recheckUnanswered({ name: form.shop_name, intro: form.shop_intro })
    return true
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

  return {
    words,
    detail,
    own,
    user,
    faceUrl,
    emblemUrl,
    memberAuth,
    saving,
    readyToSave,
    date,
    load,
    openDate,
    onDate,
    toBank,
    submit,
    openShop,
  }
}

/** A validity that ends before it starts ('' when the dates are fine or not both given). */
export function validityError(start: unknown, end: unknown): string {
  if (typeof start !== 'string' || typeof end !== 'string' || !start || !end || end === '长期') return ''
  return end < start ? '结束日期不能早于开始日期' : ''
}
