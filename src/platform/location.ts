// Location in the browser: the geolocation API and the permissions API (the shells' own side when present).
import { answerFor, callerPage } from './stack/caller'
import { nativeSide } from './native/side'

export type PermissionStateText = 'granted' | 'denied' | 'prompt'

export interface Position {
  longitude: number
  latitude: number
  accuracy: number
}

function geo(): Geolocation | null {
  return typeof navigator !== 'undefined' && navigator.geolocation ? navigator.geolocation : null
}

/** The device's location switch: whether a location service is there at all. */
export function isLocationServiceOn(): boolean {
  if (import.meta.env.MODE === 'native' && nativeSide.location) return nativeSide.location.isServiceOn()
  return geo() !== null
}

/** The permission state for the precise location ("prompt" when the browser cannot tell). */
export async function getLocationPermissionState(): Promise<PermissionStateText> {
  if (import.meta.env.MODE === 'native' && nativeSide.location) return nativeSide.location.permissionState()
  try {
    const p = await navigator.permissions?.query({ name: 'geolocation' as PermissionName })
    return p?.state ?? 'prompt'
  } catch {
    return 'prompt'
  }
}

/** The WGS84 position; rejects { errMsg } when it is refused, unavailable or too slow. */
export function getLocation(opts: { timeout?: number; highAccuracy?: boolean } = {}): Promise<Position> {
  if (import.meta.env.MODE === 'native' && nativeSide.location) return nativeSide.location.getLocation(opts)
  const g = geo()
  if (!g) return Promise.reject({ errMsg: 'getLocation:fail service unavailable' })
  // The answer belongs to the page that asked, which may have been left by the time it comes.
  return answerFor(
    callerPage(),
    new Promise<Position>((resolve, reject) => {
      g.getCurrentPosition(
        (p) => resolve({ longitude: p.coords.longitude, latitude: p.coords.latitude, accuracy: p.coords.accuracy }),
        (e) => reject({ errMsg: `getLocation:fail ${e.code === 1 ? 'auth denied' : e.message || 'unavailable'}`, code: e.code }),
        { enableHighAccuracy: opts.highAccuracy ?? true, timeout: opts.timeout ?? 15000, maximumAge: 30000 },
      )
    }),
  )
}

/** Asks for the precise location (the browser shows its prompt when it has not been answered yet). */
export async function requestLocationPermission(): Promise<boolean> {
  if (import.meta.env.MODE === 'native' && nativeSide.location) return nativeSide.location.requestPermission()
  const state = await getLocationPermissionState()
  if (state === 'granted') return true
  if (state === 'denied') return false
  return getLocation({ timeout: 15000 }).then(
    () => true,
    () => false,
  )
}

/**
 * The system settings page of the app's permissions. A browser has none to open: resolves false so the caller can
 * tell the user to allow the location in the browser's site settings.
 */
export function openAppPermissionSettings(): Promise<boolean> {
  if (import.meta.env.MODE === 'native' && nativeSide.location) return nativeSide.location.openSettings()
  return Promise.resolve(false)
}
