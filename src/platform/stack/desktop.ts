// On a desktop browser mouse drags act as touches, so swipes and pull gestures of the controls work. A phone has
// touches of its own and never fetches the emulator.
export function emulateTouchOnDesktop(): void {
  if (typeof window === 'undefined' || 'ontouchstart' in window) return
  void import('@vant/touch-emulator').catch(() => undefined)
}
