import { $kel } from '@/kel'
import { $store } from '@/store'
import { useMainMixin } from '@/util/mainMixin'
import { getCurrentPages } from '@/platform/router'

/** What a login answer carries: the token beside the user record. */
export interface LoginAnswer {
  token?: string
  data?: { is_set_password?: number | string | null; [key: string]: unknown } | null
}

/** Where a session start went. */
export type SessionExit = 'setPassword' | 'realName' | 'home' | 'back'

/** After a password or first sign-in: home when the login screen is alone, else back to the page below. */
export function leaveLoginScreen(): SessionExit {
  if (getCurrentPages().length <= 1) {
    void $kel.toHref('pages/home/home', 'redirectTo')
    return 'home'
  }
  void $kel.toHref(-1)
  return 'back'
}

/** The session start of the login module, shared by the sign-in screens. */
export function useLoginSession() {
  const { m_verifyRealName } = useMainMixin()

  async function login_initLoginData(res: LoginAnswer): Promise<SessionExit> {
    await $store.dispatch('user/setUserInfo', { key: 'access_token', value: res.token ?? '' })
    await $store.dispatch('user/setUserInfo', { key: 'userInfo', value: res.data ?? {} })
    const flag = res.data?.is_set_password
    if (flag !== null && flag !== undefined && flag !== '' && Number(flag) === 0) {
      void $kel.toHref('pages/login/setPassword', 'redirectTo')
      return 'setPassword'
    }
    if (await m_verifyRealName()) return leaveLoginScreen()
    void $kel.toHref('mine/real_name_auth?login=1', 'redirectTo')
    return 'realName'
  }

  return { login_initLoginData }
}
