// A save that runs once under the loading indicator; on success it says "提交成功" and moves on a moment later.
import { ref } from 'vue'
import { $kel } from '@/kel'
import { onUnload } from '@/platform/lifecycle'

export const AFTER_SAVE_MS = 1000

export function useSubmitOnce() {
  const saving = ref(false)
  let leave: ReturnType<typeof setTimeout> | null = null
  onUnload(() => {
    if (leave) clearTimeout(leave)
  })

  /** A failed save leaves the form as it is (the client has shown why) and may be sent again. */
  async function submit(send: () => Promise<unknown>, then: () => void): Promise<boolean> {
    if (saving.value) return false
    saving.value = true
    void $kel.showLoading()
    let ok = false
    try {
      await send()
      ok = true
    } catch {
      ok = false
    } finally {
      $kel.hideLoading()
    }
    if (!ok) {
      saving.value = false
      return false
    }
    $kel.toastOnNext('提交成功')
    // The button stays off until the screen leaves: nothing is sent twice.
    leave = setTimeout(then, AFTER_SAVE_MS)
    return true
  }

  return { saving, submit }
}
