// The system back closes an open sheet, picker or popup before it leaves the page, as on a phone.
import { onUnmounted, toValue, watch, type MaybeRefOrGetter, type Ref } from 'vue'
import { closeOnBack } from '@/platform/stack/overlays'

/**
 * Binds an overlay's open state to the back action: while `open` is true, the next back calls `close` (by default
 * sets `open` to false) instead of leaving the page. Pass a ref, or a getter with a `close` for a `show` prop.
 */
export function useBackCloses(open: Ref<boolean> | MaybeRefOrGetter<boolean>, close?: () => void): void {
  const shut = close ?? (() => ((open as Ref<boolean>).value = false))
  let release: (() => void) | null = null
  const stop = watch(
    () => !!toValue(open),
    (isOpen) => {
      release?.()
      release = isOpen ? closeOnBack(shut) : null
    },
    { immediate: true },
  )
  onUnmounted(() => {
    stop()
    release?.()
  })
}
