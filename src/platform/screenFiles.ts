// The files each screen needs beyond the entry, as the page's own script lists them (build/vite.route-preload.ts):
// the build writes that list once, in the page, so a screen's style sheets are loaded from it here before the screen
// is drawn, and its chunks are fetched side by side instead of one import after another.

interface ScreenFiles {
  /** Every file named, relative to the page. */
  f: string[]
  /** Route → indexes into `f`. */
  r: Record<string, number[]>
}

function screenFiles(): ScreenFiles | null {
  if (typeof window === 'undefined') return null
  const m = (window as unknown as { __ORVANE_SCREEN_FILES__?: unknown }).__ORVANE_SCREEN_FILES__
  if (!m || typeof m !== 'object') return null
  const { f, r } = m as Partial<ScreenFiles>
  return Array.isArray(f) && r && typeof r === 'object' ? { f, r } : null
}

/** The files of `route` (no leading slash), or none when the page lists nothing for it (a dev server, tests). */
export function filesOf(route: string): string[] {
  const map = screenFiles()
  if (!map || !Object.prototype.hasOwnProperty.call(map.r, route)) return []
  const at = map.r[route]
  if (!Array.isArray(at)) return []
  return at.map((i) => map.f[i]).filter((p): p is string => typeof p === 'string' && p !== '')
}

const loadingSheets = new Map<string, Promise<void>>()

function linked(rel: string, href: string): boolean {
  for (const l of document.querySelectorAll<HTMLLinkElement>(`link[rel="${rel}"]`)) if (l.href === href) return true
  return false
}

function sheet(href: string): Promise<void> {
  const known = loadingSheets.get(href)
  if (known) return known
  if (linked('stylesheet', href)) return Promise.resolve()
  const l = document.createElement('link')
  const p = new Promise<void>((resolve, reject) => {
    l.addEventListener('load', () => resolve())
    l.addEventListener('error', () => {
      // Gone again, so that a later try (network back) adds it afresh.
      l.remove()
      if (loadingSheets.get(href) === p) loadingSheets.delete(href)
      reject(new Error(`Unable to load ${href}`))
    })
  })
  loadingSheets.set(href, p)
  l.rel = 'stylesheet'
  l.crossOrigin = ''
  l.href = href
  document.head.appendChild(l)
  return p
}

function modulePreload(href: string): void {
  if (linked('modulepreload', href)) return
  const l = document.createElement('link')
  l.rel = 'modulepreload'
  l.crossOrigin = ''
  l.href = href
  document.head.appendChild(l)
}

/**
 * Puts the screen's style sheets in the page and starts fetching its chunks; settles once every sheet has loaded,
 * and fails when one could not be.
 */
export function loadScreenFiles(route: string): Promise<void> {
  const files = filesOf(route)
  if (!files.length) return Promise.resolve()
  const sheets: Promise<void>[] = []
  for (const file of files) {
    const href = new URL('./' + file, document.baseURI).href
    if (file.endsWith('.css')) sheets.push(sheet(href))
    else modulePreload(href)
  }
  return Promise.all(sheets).then(() => undefined)
}
