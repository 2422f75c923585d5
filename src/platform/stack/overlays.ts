// Overlays open over the page (a sheet, a picker, the picture preview), newest last: the user's back closes them
// before it closes the page, as on a phone.
const overlays: (() => void)[] = []

/**
 * While an overlay is open, the user's back closes it instead of the page: `close` is called on the next back.
 * Returns the release to call when the overlay closed by other means.
 */
export function closeOnBack(close: () => void): () => void {
  overlays.push(close)
  return () => {
    const i = overlays.lastIndexOf(close)
    if (i >= 0) overlays.splice(i, 1)
  }
}

/** Closes the newest open overlay; false when none is open. */
export function closeNewestOverlay(): boolean {
  const close = overlays.pop()
  if (!close) return false
  try {
    close()
  } catch (e) {
    console.error('[overlays] closing failed', e)
  }
  return true
}

/** For tests: no overlay is open. */
export function resetOverlays(): void {
  overlays.length = 0
}
