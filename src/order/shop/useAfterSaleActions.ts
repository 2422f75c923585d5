// The merchant's decision on an after-sales request and the buyer's withdrawal, for the order list and the
// after-sales detail alike: the same checks, the same bodies, the same question; each screen gives its after-effects.
import { computed, ref } from 'vue'
import { $kel } from '@/kel'
import { $api } from '@/api'
import type { AfterSale } from '@/api/types'
import { useTapGuard, type TapGuard } from '@/composables/useTapGuard'
import { isRecord } from '@/util/readers'
import { afterSaleWay, codeOf } from './myMixin'
import type { AfterAction } from './components/buttons'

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
  /** The id every call sends; the request's own unless the screen knows it better (its query). */
  afterSaleId?: () => string
  /**
   * The screen's one tap guard, held while a call and its after-effect run. A screen that goes away after an
   * accepted move gives `useSendOnce()`, so its buttons stay held on the way out.
   */
  guard: TapGuard
  /** After an accepted decision or withdrawal. */
  done: (afterSaleId: string, move: 'decide' | 'withdraw') => Promise<void> | void
  /** After a refused call: show the request's true state. */
  refused: (afterSaleId: string) => Promise<void> | void
}

export type AfterSaleActions = ReturnType<typeof useAfterSaleActions>

export function useAfterSaleActions(options: AfterSaleActionsOptions) {
  const { guard } = options
  const show = ref(false)
  const decision = ref<Decision>('agree')
  // kept between openings: a merchant deciding several returns chooses the address once
  const reason = ref('')
  const address = ref<ChosenAddress | null>(null)
  const addressId = ref<number | string | null>(null)
  // one withdrawal question at a time, so a double tap does not stack two
  const question = useTapGuard()

  const request = computed(() => options.request())
  const idOf = () => options.afterSaleId?.() ?? String(request.value?.afterSaleId ?? '')
  const status = () => codeOf(request.value?.status)
  /** Agreeing to an undecided return sends the buyer the return address. */
  const needsAddress = computed(() => decision.value === 'agree' && codeOf(request.value?.type) === 2 && status() === 1)

  function open(op: Decision): void {
    if (guard.busy.value) return
    decision.value = op
    show.value = true
  }

  /** What a tap on a row's or the bar's after-sales button does ("查看物流" and "重新发起" are the screen's own). */
  function act(action: AfterAction): void {
    if (action === 'agree' || action === 'reject') open(action)
    else if (action === 'withdraw') void withdraw()
    else if (action === 'sendBack') void $kel.toHref(`order/shop/deliver-c?id=${encodeURIComponent(idOf())}`)
  }

  /** The return-address book hands the chosen address back. */
  function chooseAddress(a: unknown): void {
    if (!isRecord(a)) return
    address.value = a as ChosenAddress
    const id = a.id
    addressId.value = typeof id === 'number' || (typeof id === 'string' && id !== '') ? id : null
  }

  function chooseReturnAddress(): void {
    void $kel.toHref('mine/address/address-list?choose=1&type=2')
  }

  /** Sends under the guard; a refusal shows the true state and frees the guard, an accepted move hands over. */
  async function send(call: () => Promise<unknown>, move: 'decide' | 'withdraw', id: string): Promise<boolean> {
    const sent = await guard.run(async () => {
      try {
        await call()
      } catch {
        // the client showed the server's message
        await options.refused(id)
        return false
      }
      if (move === 'decide') reason.value = ''
      await options.done(id, move)
      return true
    })
    return sent === true
  }

  /** The dialog's confirm: true closes it; a refusal keeps it open unless the request moved meanwhile. */
  async function decide(): Promise<boolean> {
    if (!request.value || guard.busy.value) return false
    if (needsAddress.value && !addressId.value) {
      $kel.toast('请选择地址！')
      return false
    }
    const body = {
      afterSaleId: idOf(),
      operate: decision.value,
      reason: decision.value === 'reject' ? reason.value.trim() : '',
      receiveAddressId: needsAddress.value ? addressId.value : null,
    }
    return send(() => (status() === 4 ? $api.confirmReturnGoods(body) : $api.dealOrder(body)), 'decide', body.afterSaleId)
  }

  /** Asks first; "确定" withdraws. */
  async function withdraw(): Promise<void> {
    const req = request.value
    if (!req || guard.busy.value || question.busy.value) return
    // the request tapped, whatever the screen shows once the question is answered
    const id = idOf()
    const yes = await question.run(() =>
      $kel
        .showModal({
          title: `取消${afterSaleWay(req.type).desc}申请？`,
          content: '若退款申请取消，订单将自动结束售后，如有需求可重新发起',
          confirmText: '确定',
          cancelText: '考虑一下',
        })
        .then(
          (res) => res?.confirm === true,
          () => false,
        ),
    )
    if (!yes) return
    await send(() => $api.afterSale_cancel({ afterSaleId: id }), 'withdraw', id)
  }

  return {
    show,
    decision,
    reason,
    address,
    addressId,
    needsAddress,
    request,
    busy: guard.busy,
    open,
    act,
    chooseAddress,
    chooseReturnAddress,
    decide,
    withdraw,
  }
}
