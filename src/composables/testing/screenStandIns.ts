// Per-test set-up shared by the screen tests that run on the stand-ins of this folder.
// The test file still declares the module mocks itself (vi.mock is hoisted per file):
//   vi.mock('@/api', () => import('@/composables/testing/fakeApi'))
//   vi.mock('@/platform/router', () => import('@/composables/testing/fakeRouter'))
//   vi.mock('@/platform/lifecycle', () => import('@/composables/testing/pageHooks'))
//   vi.mock('@/platform/dialogs', () => import('@/composables/testing/fakeDialogs'))
import { afterEach, beforeEach, vi, type MockInstance } from 'vitest'
import { $kel, type Kel } from '@/kel'
import { $api, resetApi } from './fakeApi'
import { fireHook, resetHooks } from './pageHooks'

export interface ScreenSpies {
  /** `$kel.toast`, still showing its toast. */
  toast: MockInstance<Kel['toast']>
  /** `$kel.toHref`, answering at once without moving. */
  toHref: MockInstance<Kel['toHref']>
}

/** Registers the hooks: fresh catalogue and page hooks before each test, real timers and spies back after. */
export function useScreenStandIns(): ScreenSpies {
  const spies = {} as ScreenSpies
  beforeEach(() => {
    resetApi()
    resetHooks()
    $kel.$api = $api
    spies.toHref = vi.spyOn($kel, 'toHref').mockResolvedValue(undefined)
    spies.toast = vi.spyOn($kel, 'toast')
    // A toast for the next screen is a toast all the same: the screens' tests read both as one.
    vi.spyOn($kel, 'toastOnNext').mockImplementation((text, duration) =>
      duration === undefined ? $kel.toast(text) : $kel.toast(text, duration),
    )
  })
  afterEach(async () => {
    // The screens leave with the test, as they would: a move they put off (a success's "a moment later") is
    // cancelled instead of landing in the next test.
    await fireHook('unload')
    vi.restoreAllMocks()
    vi.useRealTimers()
  })
  return spies
}
