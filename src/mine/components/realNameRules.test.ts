/*
 * Pins the order in which checkRealName reports faults and the way toMemberForm turns a stored
 * record into form text. A row lists the fields changed on an otherwise complete form, the
 * agreement flag and the single message expected back.
 */
import { describe, expect, it } from 'vitest'
import { checkRealName, emptyMember, toMemberForm, OCCUPATIONS, type MemberClearInfo } from './realNameRules'

const isIdCard = (v: string) => /^\d{17}[\dXx]$/.test(v)
const full: MemberClearInfo = {
  ...emptyMember(),
  id_card: '110101199003077777',
  real_name: '王小明',
  job: '学生',
  id_card_face_img_key: 'k/face.png',
  id_card_emblem_img_key: 'k/emblem.png',
}

describe('real-name checks', () => {
  it.each<[Partial<MemberClearInfo>, boolean, string]>([
    [{}, true, ''],
    [{ id_card: '', real_name: '', job: '' }, false, '请输入法人身份证号'],
    [{ id_card: '12345', real_name: '' }, true, '身份证格式输入错误'],
    [{ real_name: '  ', job: '' }, true, '请输入法人姓名'],
    [{ job: '', id_card_face_img_key: '' }, true, '请选择职业信息'],
    // a name and number typed by hand still need the portrait side
    [{ id_card_face_img_key: '', id_card_emblem_img_key: '' }, false, '请上传身份证头像面'],
    [{ id_card_emblem_img_key: '' }, false, '请上传身份证国徽面'],
    [{}, false, '请勾选同意条款'],
  ])('%o with agreement %s → %s', (change, agreed, message) => {
    // The change is spread last and so replaces the complete form's values. With id_card '12345'
    // and an empty real_name two checks would fail, and the format message wins because the number
    // is examined first.
    expect(checkRealName({ ...full, ...change }, agreed, isIdCard)).toBe(message)
  })

  it('builds the form from whatever the server stored', () => {
    expect(toMemberForm(undefined)).toEqual(emptyMember())
    const f = toMemberForm({ real_name: '李四', id_card: null, job: '军人', extra: 1 })
    expect(f).toMatchObject({ real_name: '李四', id_card: '', job: '军人', id_card_face_img_url: '', extra: 1 })
  })

  it('offers the thirteen occupations', () => {
    expect(OCCUPATIONS).toHaveLength(13)
    expect(OCCUPATIONS[4]).toBe('住宿和餐饮业')
  })
})
