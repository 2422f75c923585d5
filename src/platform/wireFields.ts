// The address and the fields every call to the mall API carries: the app's version and device in the body and the
// headers, and the session's token. The request wiring adds them to each call; the launch's early requests build
// theirs the same way.

/** Base and path with exactly one "/" between them; an absolute URL is kept as it is. */
export function joinUrl(baseURL: string | undefined, url: string | undefined): string {
  const path = url ?? ''
  if (/^[a-z][a-z\d+.-]*:\/\//i.test(path)) return path
  const base = baseURL ?? ''
  if (!base) return path
  if (!path) return base
  return base.replace(/\/+$/, '') + '/' + path.replace(/^\/+/, '')
}

/** What the fields are made of: the installed version and the device's system. */
export interface WireInfo {
  version?: string
  versionCode?: unknown
  platform?: string
}

export type TokenForm = 'request' | 'params'

/** The call's body with the version and device fields (and the token, in the "params" form). */
export function wireBody(data: unknown, info: WireInfo, token: unknown, form: TokenForm = 'request'): Record<string, unknown> {
  const android = info.platform === 'android'
  const body: Record<string, unknown> =
    data && typeof data === 'object' && !Array.isArray(data) ? { ...(data as Record<string, unknown>) } : {}
  Object.assign(body, {
    basic_version: info.version,
    basic_version_code: info.versionCode,
    deviceType: android ? 'ANDROID' : 'IOS',
    appCode: 'mall',
    appVersion: info.version,
  })
  if (form === 'params' && typeof token === 'string' && token) body.access_token = token
  if (body._custom === 1) delete body._custom
  return body
}

/** The call's headers with the version and device (and the token, in the "request" form). */
export function wireHeaders(
  header: Record<string, string> | undefined,
  info: WireInfo,
  token: unknown,
  form: TokenForm = 'request',
): Record<string, string> {
  const android = info.platform === 'android'
  const out: Record<string, string> = { ...(header ?? {}) }
  out['x-version'] = String(info.version ?? '')
  out['x-platsystem'] = `${android ? 'ANDROID' : 'IOS'}|mall`
  if (form === 'request' && typeof token === 'string' && token) out.Authorization = `Bearer ${token}`
  return out
}
