// Server addresses of the build (test values in this build).
import { currentServers, IS_DEV } from '@/config'

/** The mall API server's base, ending in "/". */
export function getBaseUrl(): string {
  return currentServers().baseUrl
}

/** The app's folder on the static file server, ending in "/". */
export function getStaticBase(): string {
  return currentServers().staticBase
}

/** The H5 site, ending in "/h5/#/". */
export function getH5Base(): string {
  return currentServers().h5Base
}

/** True when the build uses the test servers. */
export function getIsDev(): boolean {
  return IS_DEV
}

// The screens' properties, evaluated once when the kit is loaded at start-up.
export const IMG_URL = getStaticBase()
export const BASE_URL = getBaseUrl()
export const H5_URL = getH5Base()
