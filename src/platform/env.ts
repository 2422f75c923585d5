// Run-time settings: a sandbox or deployment may serve settings.js that fills window.__ORVANE_SETTINGS__.
export interface RuntimeSettings {
  baseUrl?: string
  staticBase?: string
  h5Base?: string
  kefuUrl?: string
  privacyUrl?: string
  /** Origin of the payment pages (the server's submitUrl). */
  payOrigin?: string
}

export function runtimeSettings(): RuntimeSettings {
  if (typeof window === 'undefined') return {}
  const s = (window as unknown as { __ORVANE_SETTINGS__?: RuntimeSettings }).__ORVANE_SETTINGS__
  return s && typeof s === 'object' ? s : {}
}

/** The origin the app was loaded from, e.g. "http://127.0.0.1:3000". */
export function appOrigin(): string {
  if (typeof location === 'undefined' || !location.origin || location.origin === 'null') return 'http://127.0.0.1:3000'
  return location.origin
}
