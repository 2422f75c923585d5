import type { Services } from '../router'
import { fail } from '../envelope'

// Pictures are stored relative to the static base (or as a full address) and answered absolute.

const PIC_RE = /^[\w\-./%~+:?=&]+$/

/**
 * Checks a picture address from a client and gives the form to store. Only pictures the sandbox serves are taken:
 * the static site (stored relative to it) and uploads (stored from the server root), whatever host the client saw.
 */
export function storedPic(_services: Services, v: unknown, what = '图片'): string {
  if (typeof v !== 'string' || !v.trim()) fail(`${what}地址不正确`)
  let s = v.trim()
  if (s.length > 500 || !PIC_RE.test(s) || s.includes('..')) fail(`${what}地址不正确`)
  if (/^https?:\/\//i.test(s)) {
    try {
      s = new URL(s).pathname
    } catch {
      fail(`${what}地址不正确`)
    }
  } else if (/^[a-z][a-z0-9+.-]*:/i.test(s)) fail(`${what}地址不正确`)
  if (s.startsWith('/files/app/')) return s.slice('/files/app/'.length)
  if (s.startsWith('/files/uploads/')) return s
  if (s.startsWith('/')) fail(`${what}地址不正确`)
  return s
}

export function publicPic(services: Services, stored: string | null | undefined): string {
  if (!stored) return ''
  if (/^https?:\/\//i.test(stored)) return stored
  if (stored.startsWith('/')) return services.apiBase().replace(/\/api\/$/, '') + stored
  return services.staticBase() + stored
}
