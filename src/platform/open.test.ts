/*
 * Checks which addresses openURL hands to window.open and which it turns down, with a spy in place
 * so that no window opens.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { getShareServices, openURL } from './open'

afterEach(() => vi.restoreAllMocks())

describe('openURL', () => {
  it.each(['https://dl.example.com/app.apk', 'http://a.cn', 'itms-apps://apps.apple.com/app/id1'])('opens %s', (url) => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null)
    expect(openURL(url)).toBe(true)
    expect(open).toHaveBeenCalledWith(url, '_blank', 'noopener')
  })

  // ' JavaScript:x' is trimmed and then matched whatever its case; 'relative/path' gets past the
  // blocked list and falls at the test for a scheme.
  it.each(['javascript:alert(1)', ' JavaScript:x', 'data:text/html,<b>', 'file:///etc/passwd', 'relative/path', ''])(
    'refuses %j',
    (url) => {
      const open = vi.spyOn(window, 'open').mockReturnValue(null)
      expect(openURL(url)).toBe(false)
      expect(open).not.toHaveBeenCalled()
    },
  )

  it('a browser has no share services', async () => {
    await expect(getShareServices()).resolves.toEqual([])
  })
})
