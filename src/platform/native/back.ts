// The hardware back key: an open dialog, sheet, picker or picture preview closes first; then the page stack goes back.

/** The topmost open layer of the control kit, if any. */
function openLayers(doc: Document): HTMLElement[] {
  const all = Array.from(doc.querySelectorAll<HTMLElement>('.van-popup:not(.van-toast), .van-image-preview'))
  return all.filter((el) => el.isConnected && getComputedStyle(el).display !== 'none' && el.getClientRects().length > 0)
}

/** Closes the top layer the way the user would (its cancel or close control, else the mask). True when one was open. */
export function closeTopLayer(doc: Document = document): boolean {
  // the kit raises the z-index of each layer it opens: the highest is the one on top
  const z = (el: HTMLElement) => Number(getComputedStyle(el).zIndex) || 0
  const top = openLayers(doc).reduce<HTMLElement | undefined>((best, el) => (!best || z(el) >= z(best) ? el : best), undefined)
  if (!top) return false
  const control =
    top.querySelector<HTMLElement>(
      '.van-dialog__cancel, .van-action-sheet__cancel, .van-picker__cancel, .van-popup__close-icon, .van-image-preview__close-icon',
    ) ?? null
  if (control) {
    control.click()
    return true
  }
  // a dialog with a confirm button only: the key acts as its button
  const only = top.querySelector<HTMLElement>('.van-dialog__confirm')
  if (only) {
    only.click()
    return true
  }
  const masks = Array.from(doc.querySelectorAll<HTMLElement>('.van-overlay')).filter((m) => m.getClientRects().length > 0)
  const mask = masks.filter((m) => z(m) <= z(top)).sort((a, b) => z(b) - z(a))[0]
  if (mask) {
    mask.click()
    return true
  }
  return false
}
