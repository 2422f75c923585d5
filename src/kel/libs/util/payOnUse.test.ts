/*
 * Checks that the kit's payment object answers its simple rules at once and fetches the payment
 * module only when an operation needs it. The mocked module counts how often it is loaded, and its
 * functions record the arguments passed through. The first group runs in order: the check that
 * nothing is loaded must come before the first forwarded call. The second group works with a fresh
 * copy whose fetch can fail.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

const state = { loads: 0, fail: false }
const real = {
  paymentOrder: vi.fn(async (c: unknown) => ({ status: 'successful', message: '支付成功', data: c })),
  getPaymentMethods: vi.fn(async () => [{ name: 'x' }]),
  getPaymentParams: vi.fn(async () => Promise.reject(new Error('no params'))),
}
vi.mock('./pay', () => {
  state.loads++
  if (state.fail) throw new Error('chunk failed')
  return { Pay: real }
})
const toast = vi.fn()
// The wrapper reads toast when it is called, because vi.mock is lifted above the constant.
vi.mock('@/kel/libs/function/customUni', () => ({ toast: (t: string) => toast(t) }))

const { Pay } = await import('./payOnUse')

describe('the payment module behind the kit', () => {
  beforeEach(() => {
    vi.clearAllMocks()
  })

  it('answers its synchronous rules without loading the module', () => {
    expect(Pay.getPaymentIcon('ali_app')).toBe('pay-ali_app.png')
    // The null entry is dropped from the list instead of failing it.
    expect(Pay.initPayMethods([{ data: { kind: 'bank_transfer' } }, null])).toEqual([
      { data: { kind: 'bank_transfer' }, name: '会员卡支付', icon: 'pay-yibao.png' },
    ])
    expect(Pay.verifyConfig({ ib_orders: [1] })).toBe(true)
    // Both keys are missing, but only the first is toasted.
    expect(Pay.verifyConfig({}, ['order_id', 'scene'])).toBe(false)
    expect(toast).toHaveBeenCalledWith('kel.pay ====> order_id不能为空!')
    expect(state.loads).toBe(0)
  })

  it('passes a call, its arguments and its answer or failure through the loaded module', async () => {
    await expect(Pay.paymentOrder({ order_id: 7 })).resolves.toEqual({ status: 'successful', message: '支付成功', data: { order_id: 7 } })
    await expect(Pay.getPaymentMethods('bill', 2)).resolves.toEqual([{ name: 'x' }])
    expect(real.getPaymentMethods).toHaveBeenCalledWith('bill', 2)
    await expect(Pay.getPaymentParams({})).rejects.toThrow('no params')
  })
})

describe('when the module cannot be fetched', () => {
  it('a payment answers a result record, a lookup fails, and the next call fetches again', async () => {
    // Clears the module cache so that the import below evaluates payOnUse again with the new mock.
    vi.resetModules()
    let fail = true
    let fetches = 0
    vi.doMock('./pay', () => {
      fetches++
      if (fail) throw new Error('offline')
      return { Pay: real }
    })
    const fresh = (await import('./payOnUse')).Pay
    // A payment turns the failed fetch into a record a result page can show, while a lookup has no
    // such record and rejects.
    await expect(fresh.paymentOrder({ order_id: 1 })).resolves.toEqual({ status: 'request-error', message: '网络不给力，请稍后再试~' })
    await expect(fresh.getPaymentMethods()).rejects.toThrow()
    fail = false
    vi.resetModules()
    // The same object is used again, so this succeeds only if the earlier failed fetch was not
    // kept.
    await expect(fresh.paymentOrder({ order_id: 2 })).resolves.toMatchObject({ status: 'successful' })
    expect(fetches).toBeGreaterThan(1)
  })
})
