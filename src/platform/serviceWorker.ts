// The service worker keeps the build's shell for launches without a network (the build writes sw.js).
// Registered after the page has loaded so it never competes with the first screen for the network.

export interface ServiceWorkerEnv {
  production: boolean
  navigator?: Pick<Navigator, 'serviceWorker'> | undefined
  secure: boolean
  /** Runs fn once the document has loaded. */
  afterLoad: (fn: () => void) => void
}

function browserEnv(): ServiceWorkerEnv {
  const hasWindow = typeof window !== 'undefined'
  return {
    production: import.meta.env.PROD,
    navigator: typeof navigator !== 'undefined' ? navigator : undefined,
    secure: hasWindow && window.isSecureContext === true,
    afterLoad(fn) {
      if (!hasWindow || document.readyState === 'complete') return fn()
      window.addEventListener('load', () => fn(), { once: true })
    },
  }
}

/** Registers ./sw.js for the app's folder. Development builds, insecure pages and shells without workers skip it. */
export function registerServiceWorker(env: ServiceWorkerEnv = browserEnv(), url = './sw.js'): boolean {
  const sw = env.navigator && 'serviceWorker' in env.navigator ? env.navigator.serviceWorker : undefined
  if (!env.production || !env.secure || !sw) return false
  env.afterLoad(() => {
    // A new build is checked at every launch; the worker script itself is never taken from the HTTP cache.
    sw.register(url, { scope: './', updateViaCache: 'none' }).catch((e: unknown) => console.warn('[sw] registration failed', e))
  })
  return true
}

/**
 * Links the web app manifest. It is put in with the worker, once the first screen is drawn: in the page's head the
 * browser fetches it, and the icon it names, beside the entry, taking connections the launch waits on.
 */
export function linkManifest(href = './manifest.webmanifest'): void {
  if (typeof document === 'undefined' || document.querySelector('link[rel="manifest"]')) return
  const link = document.createElement('link')
  link.rel = 'manifest'
  link.href = href
  document.head.appendChild(link)
}

/**
 * Asks the worker to keep pictures the shell shows before any answer (the login and home logos): they live on the
 * static server, outside the build, and an offline launch would show them broken. Nothing happens without a worker.
 */
export function keepShellPictures(urls: string[], env: ServiceWorkerEnv = browserEnv()): void {
  const sw = env.navigator && 'serviceWorker' in env.navigator ? env.navigator.serviceWorker : undefined
  if (!env.production || !env.secure || !sw || !urls.length) return
  void sw.ready
    .then((reg) => reg.active?.postMessage({ type: 'orvane:keep', urls }))
    .catch((e: unknown) => console.warn('[sw] could not keep the shell pictures', e))
}
