/*
 * Runs setClipboardData against a navigator whose clipboard accepts, refuses or is absent. In the
 * last two cases the copy goes through the text area, where the stubbed execCommand decides the
 * outcome.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { setClipboardData } from './clipboard'

// This restores navigator but not document.execCommand, which is assigned directly, so a test that
// reaches the text area sets its own.
afterEach(() => vi.unstubAllGlobals())

describe('setClipboardData', () => {
  it('writes through the Clipboard API', async () => {
    const writeText = vi.fn(() => Promise.resolve())
    vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText } })
    // A number goes in, and the API must receive it as a string.
    await setClipboardData(202405010001)
    expect(writeText).toHaveBeenCalledWith('202405010001')
  })

  it('falls back to a hidden text area when the API refuses, and leaves nothing behind', async () => {
    vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText: () => Promise.reject(new Error('denied')) } })
    const exec = vi.fn(() => true)
    document.execCommand = exec as typeof document.execCommand
    await setClipboardData('SF123')
    expect(exec).toHaveBeenCalledWith('copy')
    expect(document.querySelector('textarea')).toBeNull()
  })

  it('rejects when neither way works', async () => {
    vi.stubGlobal('navigator', { ...navigator, clipboard: undefined })
    document.execCommand = (() => false) as typeof document.execCommand
    await expect(setClipboardData('x')).rejects.toEqual({ errMsg: 'setClipboardData:fail' })
  })
})
