/** The real-name record (`member_clear_info`), also the screen's form. */
export interface MemberClearInfo {
  real_name: string
  id_card: string
  id_card_face_img_key: string
  id_card_emblem_img_key: string
  id_card_face_img_url: string
  id_card_emblem_img_url: string
  job: string
  [key: string]: unknown
}

export const OCCUPATIONS = [
  '国家机关、党群组织、企业、事业单位负责人',
  '专业技术人员',
  '经济与金融专业人员',
  '批发和零售业人员',
  '住宿和餐饮业',
  '办事人员和有关人员',
  '社会生产服务和生活服务人员',
  '农、林、牧、渔业生产及辅助人员',
  '生产、运输设备操作人员及有关人员',
  '军人',
  '学生',
  '无业、离退休人员',
  '不便分类的其他从业人员',
] as const

export function emptyMember(): MemberClearInfo {
  return {
    real_name: '',
    id_card: '',
    id_card_face_img_key: '',
    id_card_emblem_img_key: '',
    id_card_face_img_url: '',
    id_card_emblem_img_url: '',
    job: '',
  }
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
