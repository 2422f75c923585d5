import { buildSandbox, type Sandbox } from '../app'

export interface Answer<T = unknown> {
  status: number
  code: number
  message: string
  data: T
  token?: string
}

/** A fresh seeded sandbox on an in-memory database, with helpers that speak the envelope. */
export async function freshSandbox(over: Parameters<typeof buildSandbox>[0] = {}) {
  const sb: Sandbox = await buildSandbox({ dataFile: ':memory:', testMode: true, refundDelayMs: 0, settleDelayMs: 0, ...over })
  /** A call as a client at `address` would make it (per-address limits count it there). */
  const callFrom = async <T = unknown>(
    address: string | undefined,
    path: string,
    payload: unknown = {},
    token?: string,
  ): Promise<Answer<T>> => {
    const res = await sb.app.inject({
      method: 'POST',
      url: `/api/${path.replace(/^\/+/, '')}`,
      payload: payload as Record<string, unknown>,
      headers: token ? { authorization: `Bearer ${token}` } : {},
      ...(address ? { remoteAddress: address } : {}),
    })
    const body = res.json() as Omit<Answer<T>, 'status'>
    return { status: res.statusCode, ...body }
  }
  const call = <T = unknown>(path: string, payload: unknown = {}, token?: string): Promise<Answer<T>> =>
    callFrom<T>(undefined, path, payload, token)
  const login = async (phone: string, password: string): Promise<string> => {
    const r = await call('xuser/noauth/mall/login_by_passwd?jwt_signer', { phone, password })
    if (r.code !== 0 || !r.token) throw new Error(`login failed: ${r.message}`)
    return r.token
  }
  const smsLogin = async (phone: string): Promise<Answer<Record<string, unknown>>> => {
    await call('xuser/noauth/mall/send_login_sms_code', { phone })
    const code = sb.services.lastSms(phone)
    return call('xuser/noauth/mall/login_by_sms_code?jwt_signer', { phone, code })
  }
  return { ...sb, call, callFrom, login, smsLogin, close: () => sb.app.close() }
}

export type FreshSandbox = Awaited<ReturnType<typeof freshSandbox>>

export const BUYER = { phone: '13800000001', password: 'Buyer1234' }
export const MERCHANT = { phone: '13900000001', password: 'Shop1234' }
export const BUSINESS = { phone: '13900000002', password: 'Shop1234' }

/** A fresh sandbox with the seeded buyer and the first merchant signed in. */
export async function sandboxWithBuyerAndMerchant(over: Parameters<typeof buildSandbox>[0] = {}) {
  const sb = await freshSandbox(over)
  const buyer = await sb.login(BUYER.phone, BUYER.password)
  const merchant = await sb.login(MERCHANT.phone, MERCHANT.password)
  return { sb, buyer, merchant }
}
