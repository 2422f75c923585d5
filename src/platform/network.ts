// Whether the device is on a network, kept in step with the browser's online/offline events.
import { readonly, ref, type Ref } from 'vue'

const online = ref(true)
let watching = false

function watch(): void {
  if (watching || typeof window === 'undefined') return
  watching = true
  online.value = typeof navigator === 'undefined' || navigator.onLine !== false
  window.addEventListener('online', () => (online.value = true))
  window.addEventListener('offline', () => (online.value = false))
}

/** True while the device has a network; shared by every caller, listeners installed once. */
/** The shells report the device's network themselves. */
export function setNetworkOnline(on: boolean): void {
  online.value = on
}

export function useNetworkOnline(): Readonly<Ref<boolean>> {
  watch()
  return readonly(online)
}
