import { afterEach, describe, expect, it, vi } from 'vitest'
import { KEYBOARD_MIN_PX, watchKeyboard } from './keyboard'

class FakeViewport extends EventTarget {
  height = 800
  resize(h: number) {
    this.height = h
    this.dispatchEvent(new Event('resize'))
  }
}

let stop: () => void = () => {}
afterEach(() => {
  // The document outlives each test, so a watch left running would go on marking the same root.
  stop()
  document.body.innerHTML = ''
  vi.useRealTimers()
})

function setup(fieldHtml = '<input type="text" />') {
  vi.useFakeTimers()
  document.body.innerHTML = `<main>${fieldHtml}</main><div class="app-bottom-bar"></div>`
  const viewport = new FakeViewport()
  // A plain object, so a test can change `innerHeight` freely.
  const win = { innerHeight: 800, addEventListener: vi.fn(), removeEventListener: vi.fn() }
  stop = watchKeyboard({ viewport, win: win as unknown as Window, doc: document })
  const field = document.querySelector('main')!.firstElementChild as HTMLElement
  const scrolled = vi.fn()
  field.scrollIntoView = scrolled
  return { viewport, win, field, scrolled }
}
const state = () => document.documentElement.dataset.keyboard

describe('keyboard watch', () => {
  // At 480 the keyboard covers 800 - 480 = 320 px, over the limit of 120. The browser bar row ends
  // at 700, which covers only 100.
  it.each<[string, string, number, boolean]>([
    ['a text input with the keyboard up', '<input type="text" />', 480, true],
    ['a text area with the keyboard up', '<textarea></textarea>', 480, true],
    ['a browser bar, not a keyboard', '<input type="text" />', 800 - KEYBOARD_MIN_PX + 20, false],
    ['a read-only line (a picker opener)', '<input type="text" readonly />', 480, false],
    ['a switch', '<input type="checkbox" />', 480, false],
  ])('%s → up %s', async (_n, html, height, up) => {
    const { viewport, field, scrolled } = setup(html)
    field.focus()
    await vi.advanceTimersByTimeAsync(0)
    viewport.resize(height)
    await vi.advanceTimersByTimeAsync(0)
    expect(state() === 'up').toBe(up)
    expect(scrolled).toHaveBeenCalledTimes(up ? 1 : 0)
    expect(document.documentElement.style.getPropertyValue('--keyboard-height')).toBe(up ? `${800 - height}px` : '0px')
  })

  it('goes down when the field loses the focus or the keyboard closes', async () => {
    const { viewport, field } = setup()
    field.focus()
    viewport.resize(480)
    expect(state()).toBe('up')
    viewport.resize(800)
    expect(state()).toBeUndefined()
    viewport.resize(480)
    expect(state()).toBe('up')
    field.blur()
    // Losing the focus is handled in a time-out, unlike the resizes above.
    await vi.advanceTimersByTimeAsync(0)
    expect(state()).toBeUndefined()
  })

  it('a window that shrinks with the keyboard (the layout follows it) still counts', async () => {
    const { viewport, win, field } = setup()
    field.focus()
    await vi.advanceTimersByTimeAsync(0)
    // Both heights drop to 480, but the full height stays 800 while a text field has the focus, so
    // 320 px still count as covered.
    win.innerHeight = 480
    viewport.resize(480)
    expect(state()).toBe('up')
  })

  it('a first reading taken before the page settled is measured again when a field takes the focus', async () => {
    vi.useFakeTimers()
    document.body.innerHTML = '<input type="text" />'
    const viewport = new FakeViewport()
    viewport.height = 2000
    const win = { innerHeight: 2000, addEventListener: vi.fn(), removeEventListener: vi.fn() }
    stop = watchKeyboard({ viewport, win: win as unknown as Window, doc: document })
    // No event tells the watch of this change. Had it kept 2000 as the full height, the return to
    // 800 below would still look like a keyboard of 1200 px.
    win.innerHeight = 800
    viewport.height = 800
    document.querySelector('input')!.focus()
    await vi.advanceTimersByTimeAsync(0)
    viewport.resize(480)
    expect(state()).toBe('up')
    viewport.resize(800)
    expect(state()).toBeUndefined()
  })

  it('does nothing without a visual viewport', () => {
    // An explicit null is kept and does not fall back to `window.visualViewport`.
    const off = watchKeyboard({ viewport: null })
    expect(state()).toBeUndefined()
    off()
  })
})
