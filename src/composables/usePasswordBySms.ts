import { useSendOnce } from './useTapGuard'
import { $kel } from '@/kel'
import { $api } from '@/api'
import { $store } from '@/store'
import { useSmsCountdown } from './useSmsCountdown'

export interface PasswordBySmsBody {
  phone: string
  code: string
  password: string
}

/**
 * A new password by an SMS code, shared by the reset and the change screens: the code's send control
 * and the change itself, which ends the session. Each screen checks its own form before calling.
 */
export function usePasswordBySms() {
  const countdown = useSmsCountdown({
    texts: { idle: '发送验证码', ticking: (s) => `重新发送(${s}s)`, again: '重发验证码' },
  })
  // The change ends the session: the guard stays on while the app restarts.
  const { busy: submitting, run } = useSendOnce()

  async function sendCode(phone: string): Promise<void> {
    const sent = await countdown.send(() => $api.send_update_passwd_sms_code({ phone }))
    if (sent) $kel.toast('已发送验证码')
  }

  async function change(body: PasswordBySmsBody): Promise<void> {
    const changed = await run(async () => {
      await $api.update_passwd_by_sms_code(body)
      return true
    }).catch(() => false)
    if (!changed) return
    $kel.toast('修改成功')
    // The new password ends this session; the app restarts on the login screen.
    await $store.dispatch('user/logout')
  }

  return { ...countdown, submitting, sendCode, change }
}
