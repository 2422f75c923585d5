/*
 * Checks that the window reading in system.ts is kept between calls and dropped on a resize or
 * orientationchange event. That reading is module state shared by both tests, so each dispatches a
 * resize after setting up or before its first read, and the hook drops the mocked one again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { getSystemInfoSync, windowSize } from './system'

afterEach(() => {
  vi.restoreAllMocks()
  window.dispatchEvent(new Event('resize'))
})

describe('the window as the screens read it', () => {
  it('is read once while the window keeps its size, and anew after it changes', () => {
    window.dispatchEvent(new Event('resize'))
    let height = 800
    const read = vi.spyOn(window, 'innerHeight', 'get').mockImplementation(() => height)
    expect(getSystemInfoSync().windowHeight).toBe(800)
    for (let i = 0; i < 5; i++) getSystemInfoSync()
    expect(windowSize().height).toBe(800)
    // Six getSystemInfoSync calls and one windowSize call share this single read.
    expect(read).toHaveBeenCalledTimes(1)
    // the keyboard comes up: the browser tells the new size before it draws it
    height = 480
    window.dispatchEvent(new Event('resize'))
    expect(getSystemInfoSync().windowHeight).toBe(480)
    // Equals the window height because both insets read as 0 here.
    expect(getSystemInfoSync().safeArea.height).toBe(480)
    expect(read).toHaveBeenCalledTimes(2)
  })

  it('a turn of the phone is a change too', () => {
    let width = 390
    vi.spyOn(window, 'innerWidth', 'get').mockImplementation(() => width)
    window.dispatchEvent(new Event('resize'))
    expect(getSystemInfoSync().windowWidth).toBe(390)
    width = 844
    window.dispatchEvent(new Event('orientationchange'))
    // the app column stays at most a large phone wide
    expect(getSystemInfoSync().windowWidth).toBe(430)
    expect(windowSize().width).toBe(844)
  })
})
