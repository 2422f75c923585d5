// Navigation by path: toHref(path, mode).
import * as router from '@/platform/router'
import { hideToast } from '@/platform/dialogs'
import { forLog } from '@/kel/libs/function/com'

export type NavMode = 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab'

const MODES: readonly NavMode[] = ['navigateTo', 'redirectTo', 'reLaunch', 'switchTab']

/**
 * Opens `path` ("a/b?x=1" or "/a/b") with `mode` (default a push; true = replace). -1 or "back" goes one page back.
 * A push, replace or relaunch to a tab page becomes a tab switch; other failures are dropped.
 * Resolves once the navigation settled; never rejects.
 */
export function toHref(path: string | number, mode?: NavMode | boolean): Promise<void> {
  if (path === -1 || path === 'back') {
    return router.navigateBack(1).then(
      () => undefined,
      () => undefined,
    )
  }
  const m: NavMode = mode === true ? 'redirectTo' : typeof mode === 'string' && MODES.includes(mode) ? mode : 'navigateTo'
  let url = String(path ?? '')
  if (!url.startsWith('/')) url = `/${url}`
  console.log('url: ', forLog(url))
  hideToast()
  return router[m](url).then(
    () => undefined,
    (err: { errMsg?: string } | undefined) => {
      if (err?.errMsg === `${m}:fail can not ${m} a tabbar page`) {
        return router.switchTab(url).then(
          () => undefined,
          () => undefined,
        )
      }
      return undefined
    },
  )
}
