// Test stand-in for the platform dialogs. Use with vi.mock('@/platform/dialogs', () => import(...)).
import { vi } from 'vitest'

export const showToast = vi.fn()
export const hideToast = vi.fn()
export const showModal = vi.fn(() => Promise.resolve({ confirm: true, cancel: false }))
export const showActionSheet = vi.fn(() => Promise.resolve({ tapIndex: 0 }))
export const showLoading = vi.fn(() => Promise.resolve())
export const hideLoading = vi.fn()
