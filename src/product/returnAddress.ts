// Putting a product on sale needs a default return address: without one the merchant is led to the address book.
import { $api } from '@/api'
import { $kel } from '@/kel'

/** True when the shop has a default return address; otherwise asks to set one (a failed look-up counts as none). */
export async function returnAddressReady(): Promise<boolean> {
  const address = await $api.getDefault({ type: 2 }).then(
    (r) => r?.data,
    () => null,
  )
  if (address && typeof address === 'object' && Object.keys(address).length) return true
  await $kel.showModal('请先设置默认退货地址再进行上架').then(
    () => $kel.toHref('mine/address/address-list?type=2'),
    () => undefined,
  )
  return false
}
