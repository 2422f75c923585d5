/*
 * Checks the browser path of the location functions against a faked navigator. Each case installs
 * its own permission state and position outcome, calls the function, then looks at the answer and
 * at whether a position was requested.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { getLocation, requestLocationPermission } from './location'

function stubNavigator(state: PermissionState | 'throws', position: 'ok' | 'denied' | 'none') {
  const geolocation =
    position === 'none'
      ? undefined
      : {
          getCurrentPosition: vi.fn((ok: PositionCallback, fail: PositionErrorCallback) =>
            position === 'ok'
              ? ok({ coords: { longitude: 113.9, latitude: 22.5, accuracy: 10 } } as GeolocationPosition)
              : fail({ code: 1, message: 'User denied' } as GeolocationPositionError),
          ),
        }
  // A rejected query is read as "prompt", so the "throws" row goes on to request a position just
  // as the "prompt" rows do.
  const permissions = {
    query: vi.fn(() => (state === 'throws' ? Promise.reject(new TypeError('no')) : Promise.resolve({ state }))),
  }
  vi.stubGlobal('navigator', { ...navigator, geolocation, permissions })
  return geolocation
}

afterEach(() => vi.unstubAllGlobals())

describe('requestLocationPermission', () => {
  // Columns are permission state, position outcome, expected answer, and whether a position is
  // requested. A settled state decides alone: "granted" gives true even though the position would
  // be denied.
  it.each([
    ['granted', 'denied', true, false],
    ['denied', 'ok', false, false],
    ['prompt', 'ok', true, true],
    ['prompt', 'denied', false, true],
    ['throws', 'ok', true, true],
  ] as const)('state %s, position %s → %s', async (state, position, out, asked) => {
    const geo = stubNavigator(state, position)
    await expect(requestLocationPermission()).resolves.toBe(out)
    expect(geo?.getCurrentPosition.mock.calls.length ? true : false).toBe(asked)
  })
})

describe('getLocation', () => {
  it('answers the WGS84 position or rejects with errMsg', async () => {
    stubNavigator('granted', 'ok')
    await expect(getLocation()).resolves.toEqual({ longitude: 113.9, latitude: 22.5, accuracy: 10 })
    // Stubbing again mid-test works because navigator is read afresh on each call.
    stubNavigator('granted', 'none')
    await expect(getLocation()).rejects.toEqual({ errMsg: 'getLocation:fail service unavailable' })
  })
})
