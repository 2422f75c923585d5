// The clipboard, written without any notice of our own (screens toast "复制成功" themselves).
import { nativeSide } from './native/side'

function copyByTextarea(text: string): boolean {
  if (typeof document === 'undefined') return false
  const ta = document.createElement('textarea')
  ta.value = text
  ta.setAttribute('readonly', '')
  ta.style.position = 'fixed'
  ta.style.top = '-1000px'
  ta.style.opacity = '0'
  document.body.appendChild(ta)
  ta.select()
  ta.setSelectionRange(0, text.length)
  let ok: boolean
  try {
    ok = document.execCommand('copy')
  } catch {
    ok = false
  }
  ta.remove()
  return ok
}

/** Puts the text on the clipboard; rejects { errMsg } when neither way works. */
export async function setClipboardData(data: string | number): Promise<void> {
  const text = String(data ?? '')
  if (import.meta.env.MODE === 'native' && nativeSide.setClipboard) return nativeSide.setClipboard(text)
  try {
    if (typeof navigator !== 'undefined' && navigator.clipboard?.writeText) {
      await navigator.clipboard.writeText(text)
      return
    }
  } catch {
    // not allowed here (no secure context or no user gesture): try the old way
  }
  if (!copyByTextarea(text)) throw { errMsg: 'setClipboardData:fail' }
}
