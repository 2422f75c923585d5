// Server addresses of the build (test values in this build).
import { currentServers, IS_DEV } from '@/config'

// Addresses are joined as base + name, so a setting written without its closing "/" still works.
function withSlash(base: string): string {
  return base.endsWith('/') ? base : `${base}/`
}

/** The mall API server's base, ending in "/". */
export function getBaseUrl(): string {
  return withSlash(currentServers().baseUrl)
}

/** The app's folder on the static file server, ending in "/". */
export function getStaticBase(): string {
  return withSlash(currentServers().staticBase)
}

/** The H5 site, ending in "/h5/#/". */
export function getH5Base(): string {
  return withSlash(currentServers().h5Base)
}

/** True when the build uses the test servers. */
export function getIsDev(): boolean {
  return IS_DEV
}

// The screens' properties, evaluated once when the kit is loaded at start-up.
export const IMG_URL = getStaticBase()
export const BASE_URL = getBaseUrl()
export const H5_URL = getH5Base()

/** Pictures of the static server the first screens show before any answer: the login logo, the home header logo. */
export const SHELL_PICTURES = ['common/orvsc.png', 'common/orvsc01.png'] as const
