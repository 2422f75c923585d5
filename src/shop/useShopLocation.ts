// The console's location step: report the shop's position on every show, and say why it could not be had.
import { computed, ref } from 'vue'
import { $api } from '@/api'
import { $kel } from '@/kel'
import { getLocation, isLocationServiceOn, openAppPermissionSettings } from '@/platform/location'
import { getStorageSync, setStorageSync } from '@/platform/storage'

export const NOT_SHOW_TIP_KEY = 'SHOP_NOT_SHOW_TIP'

// Browser geolocation error codes (the native platform's "no permission" is 22).
const PERMISSION_DENIED = new Set([1, 22])
const POSITION_UNAVAILABLE = 2

function errorCode(e: unknown): number | undefined {
  const c = (e as { code?: unknown } | null)?.code
  return typeof c === 'number' ? c : undefined
}

export function useShopLocation() {
  const serviceOn = ref(true)
  const mayLocate = ref(true)
  // Stored as 1 once the merchant closed the tip; the text "1" of an older build counts too.
  const showTip = ref(String(getStorageSync(NOT_SHOW_TIP_KEY)) !== '1')
  let run = 0

  async function locate(): Promise<void> {
    const mine = ++run
    serviceOn.value = true
    mayLocate.value = true
    serviceOn.value = isLocationServiceOn()
    try {
      const p = await getLocation()
      if (mine !== run) return
      await $api.refreshLocation({ latitude: String(p.latitude), longitude: String(p.longitude) }).catch(() => undefined)
    } catch (e) {
      // A later run owns the flags now.
      if (mine !== run) return
      const code = errorCode(e)
      if (code !== undefined && PERMISSION_DENIED.has(code)) mayLocate.value = false
      else if (code === POSITION_UNAVAILABLE) serviceOn.value = false
    }
  }

  const tipVisible = computed(() => showTip.value && (!serviceOn.value || !mayLocate.value))
  const tipButton = computed(() => (mayLocate.value ? '刷新' : '去开启'))

  async function tapTipButton(): Promise<void> {
    if (mayLocate.value) return locate()
    const opened = await openAppPermissionSettings().catch(() => false)
    // A browser has no settings page to open for us: tell the merchant where the switch is.
    if (!opened) $kel.toast('请在浏览器的网站设置中允许获取位置')
  }

  function closeTip(): void {
    showTip.value = false
    setStorageSync(NOT_SHOW_TIP_KEY, 1)
  }

  return { serviceOn, mayLocate, showTip, tipVisible, tipButton, locate, tapTipButton, closeTip }
}
