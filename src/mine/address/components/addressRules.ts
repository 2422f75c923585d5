import type { Address } from '@/api/types'

/**
 * An address of either book (type 0 delivery, 2 return) as the screens hold it: every field may be
 * missing on a new or partly loaded record; the book travels as the text of the query.
 */
export type AddressRecord = Omit<Partial<Address>, 'type' | 'isDefault'> & {
  type?: string | number
  isDefault?: number | boolean
}

const MOBILE = /^1[3-9]\d{9}$/

/** The whole address as every screen shows it: the four parts with no separator. */
export function joinAddress(r: Pick<AddressRecord, 'province' | 'city' | 'county' | 'address'>): string {
  return `${r.province ?? ''}${r.city ?? ''}${r.county ?? ''}${r.address ?? ''}`
}

/** Texts as typed: the name loses its outer blanks, the phone and the details lose every blank. */
export function cleanAddressInput(r: AddressRecord): AddressRecord {
  return {
    ...r,
    consignee: String(r.consignee ?? '').trim(),
    phone: String(r.phone ?? '').replace(/\s+/g, ''),
    address: String(r.address ?? '').replace(/\s+/g, ''),
  }
}

/** The first broken rule's message, in the order of the save steps; '' when the record may be saved. */
export function checkAddress(r: AddressRecord): string {
  if (!r.consignee || !r.phone || !r.province || !r.address) return '请填写完整信息'
  if (!MOBILE.test(String(r.phone))) return '请填写正确的手机号码'
  return ''
}

/** The record sent to address_save. */
export function toSaveRecord(r: AddressRecord, type: string, isDefault: boolean): AddressRecord {
  return { ...r, type, isDefault: isDefault ? 1 : 0, completeAddress: joinAddress(r) }
}

/** A row of the list answer that can be drawn: a record with an id (null or wrong-typed rows are skipped). */
export function isAddressRow(row: unknown): row is AddressRecord & { id: number | string } {
  if (!row || typeof row !== 'object' || Array.isArray(row)) return false
  const id = (row as { id?: unknown }).id
  return (typeof id === 'number' && Number.isFinite(id)) || (typeof id === 'string' && id !== '')
}
