// A save that runs once under the loading indicator; on success it says "提交成功" and moves on a moment later.
import { $kel } from '@/kel'
import { onUnload } from '@/platform/lifecycle'
import { useSendOnce } from '@/composables/useTapGuard'

export const AFTER_SAVE_MS = 1000

export function useSubmitOnce() {
  // The button stays off until the screen leaves: nothing is sent twice.
  const { busy: saving, run } = useSendOnce()
  let leave: ReturnType<typeof setTimeout> | null = null
  onUnload(() => {
    if (leave) clearTimeout(leave)
  })

  /** A failed save leaves the form as it is (the client has shown why) and may be sent again. */
  async function submit(send: () => Promise<unknown>, then: () => void): Promise<boolean> {
    if (saving.value) return false
    void $kel.showLoading()
    const ok = await run(async () => {
      await send()
      return true
    })
      .catch(() => false)
      .finally(() => $kel.hideLoading())
    if (!ok) return false
    $kel.toastOnNext('提交成功')
    leave = setTimeout(then, AFTER_SAVE_MS)
    return true
  }

  return { saving, submit }
}
