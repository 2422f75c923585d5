// The merchant's decision on an after-sales request and the buyer's withdrawal, for the order list and the
// after-sales detail alike: the same checks, the same bodies, the same question; each screen gives its after-effects.
import { computed, ref, type Ref } from 'vue'
import { $kel } from '@/kel'
import { $api } from '@/api'
import type { AfterSale } from '@/api/types'
import { afterSaleWay, codeOf } from './myMixin'

export type Decision = 'agree' | 'reject'

export interface ChosenAddress {
  id?: number | string
  consignee?: string
  phone?: string
  completeAddress?: string
}

export interface AfterSaleActionsOptions {
  /** The request acted on. */
  request: () => Partial<AfterSale> | null
  /** The screen's one-action-at-a-time flag: held while a call runs. */
  acting: Ref<boolean>
  /** After an accepted decision or withdrawal. */
  done: (afterSaleId: string, move: 'decide' | 'withdraw') => Promise<void> | void
  /** After a refused call: show the request's true state. */
  refused: (afterSaleId: string) => Promise<void> | void
  /** The screen goes away after an accepted move: its buttons stay held meanwhile. */
  leaves?: boolean
}

export function useAfterSaleActions(options: AfterSaleActionsOptions) {
  const { acting } = options
  const show = ref(false)
  const decision = ref<Decision>('agree')
  // kept between openings: a merchant deciding several returns chooses the address once
  const reason = ref('')
  const address = ref<ChosenAddress | null>(null)
  const addressId = ref<number | string | null>(null)
  let asking = false

  const idOf = () => String(options.request()?.afterSaleId ?? '')
  const status = () => codeOf(options.request()?.status)
  /** Agreeing to an undecided return sends the buyer the return address. */
  const needsAddress = computed(() => decision.value === 'agree' && codeOf(options.request()?.type) === 2 && status() === 1)

  function open(op: Decision): void {
    if (acting.value) return
    decision.value = op
    show.value = true
  }

  /** The return-address book hands the chosen address back. */
  function chooseAddress(a: unknown): void {
    if (!a || typeof a !== 'object' || Array.isArray(a)) return
    address.value = a as ChosenAddress
    const id = (a as ChosenAddress).id
    addressId.value = typeof id === 'number' || (typeof id === 'string' && id !== '') ? id : null
  }

  function chooseReturnAddress(): void {
    void $kel.toHref('mine/address/address-list?choose=1&type=2')
  }

  function release(): void {
    if (!options.leaves) acting.value = false
  }

  /** The dialog's confirm: true closes it. */
  async function decide(): Promise<boolean> {
    if (!options.request() || acting.value) return false
    if (needsAddress.value && !addressId.value) {
      $kel.toast('请选择地址！')
      return false
    }
    const id = idOf()
    const body = {
      afterSaleId: id,
      operate: decision.value,
      reason: decision.value === 'reject' ? reason.value.trim() : '',
      receiveAddressId: needsAddress.value ? addressId.value : null,
    }
    acting.value = true
    try {
      await (status() === 4 ? $api.confirmReturnGoods(body) : $api.dealOrder(body))
    } catch {
      // the client showed the server's message; the dialog stays open unless the request moved meanwhile
      await options.refused(id)
      acting.value = false
      return false
    }
    reason.value = ''
    await options.done(id, 'decide')
    release()
    return true
  }

  /** Asks first; one question at a time, so a double tap does not stack two. */
  async function withdraw(): Promise<void> {
    const req = options.request()
    if (!req || acting.value || asking) return
    asking = true
    let yes: boolean
    try {
      yes = await $kel
        .showModal({
          title: `取消${afterSaleWay(req.type).desc}申请？`,
          content: '若退款申请取消，订单将自动结束售后，如有需求可重新发起',
          confirmText: '确定',
          cancelText: '考虑一下',
        })
        .then(
          (res) => res?.confirm === true,
          () => false,
        )
    } finally {
      asking = false
    }
    if (!yes || acting.value) return
    const id = String(req.afterSaleId ?? '')
    acting.value = true
    try {
      await $api.afterSale_cancel({ afterSaleId: id })
    } catch {
      await options.refused(id)
      acting.value = false
      return
    }
    await options.done(id, 'withdraw')
    release()
  }

  return { show, decision, reason, address, addressId, needsAddress, open, chooseAddress, chooseReturnAddress, decide, withdraw }
}
