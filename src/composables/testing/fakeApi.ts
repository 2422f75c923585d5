// Test stand-in for the catalogue: every function is a mock that answers an empty success unless told.
// Use with vi.mock('@/api', () => import('@/composables/testing/fakeApi')) and attach it as $kel.$api.
import { vi, type Mock } from 'vitest'
import type { Api } from '@/api'

const fns = new Map<string, Mock>()

export function apiFn(name: keyof Api | string): Mock {
  let fn = fns.get(name)
  if (!fn) {
    fn = vi.fn(() => Promise.resolve({ code: 0, message: 'success', data: {} }))
    fns.set(name, fn)
  }
  return fn
}

export function resetApi(): void {
  fns.clear()
}

export const $api = new Proxy({} as Api, {
  get(_t, name) {
    if (typeof name === 'symbol' || name === 'then') return undefined
    return apiFn(name)
  },
}) as Api

export default $api

/** An envelope as the request client resolves it. */
export const ok = <T>(data: T, extra: Record<string, unknown> = {}) => ({ code: 0, message: 'success', data, ...extra })
/** The request client's rejection (the response record) after it toasted the server's message. */
export const rejection = (code: number, message: string) => ({ statusCode: 200, data: { code, message, data: null } })
