import crypto from 'node:crypto'
import fs from 'node:fs'

// Content security policies of the pages the sandbox serves: the app's page, the agreement pages and the pages of
// the second origin. Inline scripts and style blocks are allowed by their hashes, read from the file that is served
// (a rebuild or an edited page gets its new hashes without a restart); nothing inline is allowed wholesale.

export interface InlineHashes {
  /** 'sha256-…' sources of the inline scripts. */
  scripts: string[]
  /** 'sha256-…' sources of the <style> blocks. */
  styles: string[]
}

const SCRIPT = /<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi
const STYLE = /<style\b[^>]*>([\s\S]*?)<\/style\s*>/gi

function sha256(text: string): string {
  return `'sha256-${crypto.createHash('sha256').update(text, 'utf8').digest('base64')}'`
}

/** The hash sources of a page's inline scripts (those without a src) and style blocks, in page order, each once. */
export function inlineHashes(html: string): InlineHashes {
  // The parser turns CR LF and lone CR into LF before the browser hashes an element's text.
  const text = html.replace(/\r\n?/g, '\n')
  const scripts = [...text.matchAll(SCRIPT)].filter((m) => !/\ssrc\s*=/i.test(' ' + m[1]!)).map((m) => sha256(m[2]!))
  const styles = [...text.matchAll(STYLE)].map((m) => sha256(m[1]!))
  return { scripts: [...new Set(scripts)], styles: [...new Set(styles)] }
}

const kept = new Map<string, { mtimeMs: number; size: number; hashes: InlineHashes }>()

/** The inline hashes of the files (their union), read again when a file changes. A missing file adds none. */
export function hashesOfFiles(files: readonly string[]): InlineHashes {
  const scripts = new Set<string>()
  const styles = new Set<string>()
  for (const file of files) {
    let st: fs.Stats
    try {
      st = fs.statSync(file)
    } catch {
      continue
    }
    let k = kept.get(file)
    if (!k || k.mtimeMs !== st.mtimeMs || k.size !== st.size) {
      k = { mtimeMs: st.mtimeMs, size: st.size, hashes: inlineHashes(fs.readFileSync(file, 'utf8')) }
      kept.set(file, k)
    }
    k.hashes.scripts.forEach((h) => scripts.add(h))
    k.hashes.styles.forEach((h) => styles.add(h))
  }
  return { scripts: [...scripts], styles: [...styles] }
}

type Directive = readonly [name: string, ...sources: string[]]

export function policyText(directives: readonly Directive[]): string {
  return directives.map(([name, ...sources]) => [name, ...(sources.length ? sources : ["'none'"])].join(' ')).join('; ')
}

/** "scheme://host[:port]" of an address; null when it has none. */
export function originOf(address: string | undefined): string | null {
  if (!address) return null
  try {
    const o = new URL(address).origin
    return o === 'null' ? null : o
  } catch {
    return null
  }
}

/**
 * The app's page. Its scripts are its own files and the launch's preload script (by hash); style attributes that the
 * app sets are set through the style object, which no policy governs, so styles need no inline allowance either.
 * Any http(s) page may be shown in the web view; the page itself is framed by nobody.
 */
export function appPagePolicy(h: InlineHashes, more: { origins?: readonly string[] } = {}): string {
  const extra = [...new Set(more.origins ?? [])]
  return policyText([
    ['default-src', "'self'"],
    ['script-src', "'self'", ...h.scripts],
    ['style-src', "'self'", ...h.styles],
    ['img-src', "'self'", 'data:', 'blob:', ...extra],
    ['font-src', "'self'", 'data:'],
    ['connect-src', "'self'", 'data:', 'blob:', ...extra],
    ['media-src', "'self'", 'blob:', ...extra],
    ['frame-src', 'http:', 'https:'],
    ['worker-src', "'self'"],
    ['manifest-src', "'self'"],
    ['object-src'],
    ['base-uri', "'self'"],
    ['form-action', "'self'"],
    ['frame-ancestors'],
  ])
}

/**
 * A web page of ours shown inside the app (payment, customer service, the H5 site, an agreement): its own files, its
 * inline blocks by hash, its own API, and framed only by the app.
 */
export function webPagePolicy(h: InlineHashes, frameAncestors: readonly string[]): string {
  return policyText([
    ['default-src', "'self'"],
    ['script-src', "'self'", ...h.scripts],
    ['style-src', "'self'", ...h.styles],
    ['img-src', "'self'", 'data:'],
    ['connect-src', "'self'"],
    ['object-src'],
    ['base-uri', "'self'"],
    ['form-action', "'self'"],
    ['frame-ancestors', ...new Set(frameAncestors)],
  ])
}
