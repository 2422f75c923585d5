/*
 * Runs closeTopLayer on hand-built layers in the test document and watches which element receives
 * the click. The layers carry the kit's class names and explicit z-indexes, since those decide
 * which layer is on top and which control closes it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { closeTopLayer } from './back'

// Layers as the kit draws them: each opened one gets a higher z-index.
function layer(html: string, z: number): HTMLElement {
  const el = document.createElement('div')
  el.innerHTML = html
  const root = el.firstElementChild as HTMLElement
  root.style.zIndex = String(z)
  // The layer must be in the document: the search starts there and skips disconnected elements.
  document.body.appendChild(root)
  // happy-dom lays nothing out: a shown element has a box
  root.getClientRects = () => [{}] as unknown as DOMRectList
  return root
}

// Layers left behind would be found by the next test, because the search covers the whole
// document.
afterEach(() => {
  document.body.innerHTML = ''
})

describe('the back key with layers open', () => {
  it('answers nothing when no layer is open', () => {
    expect(closeTopLayer()).toBe(false)
  })

  it('cancels the topmost layer, not the first in the page, and never a toast', () => {
    const sheet = layer('<div class="van-popup van-action-sheet"><button class="van-action-sheet__cancel">取消</button></div>', 2003)
    const dialog = layer(
      '<div class="van-popup van-dialog"><button class="van-dialog__cancel">取消</button><button class="van-dialog__confirm">确定</button></div>',
      2005,
    )
    // the sheet came later in the page, but under the dialog
    document.body.appendChild(sheet)
    // The toast has the highest z-index, 2010, yet the popup selector leaves it out, so the dialog
    // at 2005 wins over the sheet at 2003.
    layer('<div class="van-popup van-toast">加载中</div>', 2010)
    const onSheet = vi.fn()
    const onDialog = vi.fn()
    sheet.querySelector('button')!.addEventListener('click', onSheet)
    dialog.querySelector('.van-dialog__cancel')!.addEventListener('click', onDialog)
    expect(closeTopLayer()).toBe(true)
    expect(onDialog).toHaveBeenCalledOnce()
    expect(onSheet).not.toHaveBeenCalled()
  })

  it('a dialog with one button takes the key as that button; a bare popup closes by its mask', () => {
    const alert = layer('<div class="van-popup van-dialog"><button class="van-dialog__confirm">返回商城首页</button></div>', 2001)
    const onConfirm = vi.fn()
    alert.querySelector('button')!.addEventListener('click', onConfirm)
    expect(closeTopLayer()).toBe(true)
    expect(onConfirm).toHaveBeenCalledOnce()
    alert.remove()

    // The popup has no control to click, so the highest mask not above it is used: 2006 is within
    // 2007.
    const mask = layer('<div class="van-overlay"></div>', 2006)
    layer('<div class="van-popup van-popup--bottom">选择日期</div>', 2007)
    const onMask = vi.fn()
    mask.addEventListener('click', onMask)
    expect(closeTopLayer()).toBe(true)
    expect(onMask).toHaveBeenCalledOnce()
  })

  it('a hidden layer does not count', () => {
    const hidden = layer('<div class="van-popup van-dialog"><button class="van-dialog__cancel">取消</button></div>', 2001)
    // The stubbed box is still reported here, so the computed display alone rules this layer out.
    hidden.style.display = 'none'
    expect(closeTopLayer()).toBe(false)
  })
})
