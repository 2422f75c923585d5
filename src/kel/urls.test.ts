/*
 * Checks that the address getters close their result with "/", with no settings on window and then
 * with one setting at a time placed there.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { RuntimeSettings } from '@/platform/env'
import { getBaseUrl, getH5Base, getStaticBase } from './urls'

const w = window as unknown as { __ORVANE_SETTINGS__?: RuntimeSettings }
// A setting left on window would reach the next test's getters.
afterEach(() => delete w.__ORVANE_SETTINGS__)

describe('server addresses', () => {
  it('end in "/" by default, the H5 site in "/h5/#/"', () => {
    expect(getBaseUrl()).toMatch(/\/api\/$/)
    expect(getStaticBase()).toMatch(/\/files\/app\/$/)
    expect(getH5Base()).toMatch(/\/h5\/#\/$/)
  })

  // The last row already ends in "/" and must not gain a second.
  it.each([
    [{ baseUrl: 'https://api.example/v1' }, getBaseUrl, 'https://api.example/v1/'],
    [{ staticBase: 'https://cdn.example/app' }, getStaticBase, 'https://cdn.example/app/'],
    [{ h5Base: 'https://m.example/h5/#' }, getH5Base, 'https://m.example/h5/#/'],
    [{ staticBase: 'https://cdn.example/app/' }, getStaticBase, 'https://cdn.example/app/'],
  ])('a setting %j is used with its closing "/"', (settings, get, want) => {
    w.__ORVANE_SETTINGS__ = settings
    expect(get()).toBe(want)
  })
})
