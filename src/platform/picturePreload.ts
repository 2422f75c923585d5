// Pictures asked for before anything draws them: small enough for the page's own launch script to carry.

const preloaded = new Set<string>()

/**
 * Starts fetching pictures a screen is about to draw, first in line, as soon as their addresses are known: the
 * first rows of a list that has just answered are then on their way while the list is still being drawn.
 */
export function preloadPictures(urls: readonly string[]): void {
  if (typeof document === 'undefined') return
  for (const url of urls) {
    if (!/^(https?:)?\/\//.test(url) && !url.startsWith('/')) continue
    if (preloaded.has(url)) continue
    preloaded.add(url)
    const link = document.createElement('link')
    link.rel = 'preload'
    link.as = 'image'
    link.href = url
    link.setAttribute('fetchpriority', 'high')
    document.head.appendChild(link)
  }
}
