/*
 * Checks the address rules as plain functions, without mounting a screen: cleaning the typed
 * texts, finding the first broken rule and building the record to save.
 */
import { describe, expect, it } from 'vitest'
import { checkAddress, cleanAddressInput, joinAddress, toSaveRecord } from './addressRules'

/**
 * A record that passes the check; the cases change a field or two of it.
 */
const full = { consignee: '张三', phone: '13912345678', province: '浙江省', city: '杭州市', county: '西湖区', address: '文三路1号' }

describe('address rules', () => {
  // An empty message means accepted. The phone needs 1, then a digit from 3 to 9, then nine more:
  // 199… passes, 110… and 129… do not, nor do ten or twelve digits.
  it.each([
    [{ ...full }, ''],
    [{ ...full, consignee: '' }, '请填写完整信息'],
    [{ ...full, phone: '' }, '请填写完整信息'],
    [{ ...full, address: '' }, '请填写完整信息'],
    // no region is refused for completeness before the phone is looked at
    [{ ...full, province: '', phone: '123' }, '请填写完整信息'],
    [{ ...full, phone: '12912345678' }, '请填写正确的手机号码'],
    [{ ...full, phone: '1391234567' }, '请填写正确的手机号码'],
    [{ ...full, phone: '139123456789' }, '请填写正确的手机号码'],
    [{ ...full, phone: '19912345678' }, ''],
    [{ ...full, phone: '11012345678' }, '请填写正确的手机号码'],
  ])('%o → %s', (record, message) => {
    expect(checkAddress(record)).toBe(message)
  })

  it('drops blanks before checking and saving', () => {
    // The blank inside the name stays, while the phone and the address lose theirs, the tab
    // included.
    const r = cleanAddressInput({ ...full, consignee: '  张 三 ', phone: ' 139 1234 5678 ', address: ' 文三路 1号\t3单元  ' })
    expect(r).toMatchObject({ consignee: '张 三', phone: '13912345678', address: '文三路1号3单元' })
    expect(checkAddress(r)).toBe('')
    expect(cleanAddressInput({}).consignee).toBe('')
  })

  it('builds the saved record with the book, the flag and the joined address', () => {
    expect(joinAddress(full)).toBe('浙江省杭州市西湖区文三路1号')
    // The flag argument wins over the record: isDefault 0 with true gives 1.
    expect(toSaveRecord({ ...full, id: 7, isDefault: 0 }, '2', true)).toEqual({
      ...full,
      id: 7,
      type: '2',
      isDefault: 1,
      completeAddress: '浙江省杭州市西湖区文三路1号',
    })
    expect(toSaveRecord(full, '0', false).isDefault).toBe(0)
  })
})
