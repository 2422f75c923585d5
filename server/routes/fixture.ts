import { buildSandbox, type Sandbox } from '../app'
import { idCard } from '../db/seed/account'

export interface Answer<T = unknown> {
  status: number
  code: number
  message: string
  data: T
  token?: string
}

export interface FormPart {
  name: string
  filename?: string
  content: Buffer | string
}

/** A multipart body as a browser's form sends it, the parts in their order. */
export function multipart(parts: FormPart[]): { payload: Buffer; contentType: string } {
  const b = '----orvane'
  const chunks: Buffer[] = []
  for (const p of parts) {
    const disp = p.filename ? `form-data; name="${p.name}"; filename="${p.filename}"` : `form-data; name="${p.name}"`
    chunks.push(
      Buffer.from(`--${b}\r\nContent-Disposition: ${disp}\r\n\r\n`),
      Buffer.isBuffer(p.content) ? p.content : Buffer.from(p.content),
      Buffer.from('\r\n'),
    )
  }
  chunks.push(Buffer.from(`--${b}--\r\n`))
  return { payload: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${b}` }
}

export type Uploaded = Answer<{ url: string; key: string }>

/** Posts a form to the picture upload; `headers` adds to (or replaces) the token and the form's type. */
export async function postUpload(
  app: Pick<Sandbox['app'], 'inject'>,
  token: string,
  parts: FormPart[],
  headers: Record<string, string> = {},
): Promise<Uploaded> {
  const m = multipart(parts)
  const res = await app.inject({
    method: 'POST',
    url: '/api/common/pub/upload/image',
    payload: m.payload,
    headers: { authorization: `Bearer ${token}`, 'content-type': m.contentType, ...headers },
  })
  return { status: res.statusCode, ...(res.json() as Omit<Uploaded, 'status'>) }
}

/** Uploads one picture as the app's picker does: its text fields (`pubOrPri`, …), then the file. */
export function uploadPicture(
  app: Pick<Sandbox['app'], 'inject'>,
  token: string,
  file: Buffer,
  opts: { filename?: string; fields?: Record<string, string> } = {},
): Promise<Uploaded> {
  const fields = Object.entries(opts.fields ?? {}).map(([name, content]) => ({ name, content }))
  return postUpload(app, token, [...fields, { name: 'file', filename: opts.filename ?? 'a.png', content: file }])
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

/** A real-name record as the app sends it, with the keys of its two uploaded card pictures. */
export const realNameForm = (faceKey: string, emblemKey: string) => ({
  real_name: '李明',
  id_card: idCard('11010119900307001'),
  job: '学生',
  id_card_face_img_key: faceKey,
  id_card_emblem_img_key: emblemKey,
})
