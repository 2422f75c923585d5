import { OCCUPATIONS, emptyMemberInfo, type MemberInfo } from '@/api/types'

export { OCCUPATIONS }
/** The real-name record (`member_clear_info`) as the screen's form, keeping any other stored fields. */
export type MemberClearInfo = MemberInfo & Record<string, unknown>

export function emptyMember(): MemberClearInfo {
  return { ...emptyMemberInfo() }
}

/** The stored record over an empty form; anything that is not a text becomes ''. */
export function toMemberForm(stored: unknown): MemberClearInfo {
  const form = emptyMember()
  if (stored && typeof stored === 'object') {
    for (const [k, v] of Object.entries(stored as Record<string, unknown>)) form[k] = v ?? ''
  }
  for (const k of Object.keys(emptyMember()) as (keyof MemberClearInfo)[]) {
    if (typeof form[k] !== 'string') form[k] = form[k] == null ? '' : String(form[k])
  }
  return form
}

/** The first failed check's message, in the order of the screen; '' when the form may be sent. */
export function checkRealName(form: MemberClearInfo, agreementFlag: boolean, isIdCard: (v: string) => boolean): string {
  const idCard = String(form.id_card ?? '').trim()
  if (!idCard) return '请输入法人身份证号'
  if (!isIdCard(idCard)) return '身份证格式输入错误'
  if (!String(form.real_name ?? '').trim()) return '请输入法人姓名'
  if (!form.job) return '请选择职业信息'
  if (!form.id_card_face_img_key) return '请上传身份证头像面'
  if (!form.id_card_emblem_img_key) return '请上传身份证国徽面'
  if (!agreementFlag) return '请勾选同意条款'
  return ''
}
