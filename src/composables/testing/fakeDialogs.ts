// Test stand-in for the platform dialogs. Use with vi.mock('@/platform/dialogs', () => import(...)).
import { vi } from 'vitest'

// The toast "on screen" (the stand-in never times out; a hide or a loading indicator takes it away).
let shown: string | null = null
export const showToast = vi.fn((opts?: { title?: string }) => {
  shown = String(opts?.title ?? '')
})
// Shown at once, as the platform does; carrying it over a move is the platform's own business.
export const showToastOnNextPage = vi.fn((opts?: { title?: string; duration?: number }) => showToast({ title: String(opts?.title ?? '') }))
export const hideToast = vi.fn(() => {
  shown = null
})
export const currentToast = (): string | null => shown
export const showModal = vi.fn(() => Promise.resolve({ confirm: true, cancel: false }))
export const showActionSheet = vi.fn(() => Promise.resolve({ tapIndex: 0 }))
export const showLoading = vi.fn(() => {
  shown = null
  return Promise.resolve()
})
export const hideLoading = vi.fn()
