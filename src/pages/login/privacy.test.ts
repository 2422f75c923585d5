/*
 * Checks that the privacy screen shows, in its iframe, the address held in the settings on
 * `window`.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { currentServers } from '@/config'
import Privacy from './privacy.vue'

describe('privacy screen', () => {
  it('fills the screen with the privacy page of the settings', () => {
    ;(window as unknown as { __ORVANE_SETTINGS__?: object }).__ORVANE_SETTINGS__ = { privacyUrl: 'https://example.test/p.html' }
    const w = mount(Privacy)
    expect(currentServers().privacyUrl).toBe('https://example.test/p.html')
    expect(w.find('iframe').attributes('src')).toBe('https://example.test/p.html')
    // The settings object is global, so it is removed again to keep it from reaching later cases.
    delete (window as unknown as { __ORVANE_SETTINGS__?: object }).__ORVANE_SETTINGS__
  })
})
