// Query texts of routes: "a=1&b=x" ⇄ { a: '1', b: 'x' }. Values are URL-decoded once, as the platform does.

function decodeOnce(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    // A lone "%" or a broken sequence stays as written rather than losing the value.
    return text
  }
}

export function parseQuery(text: string | undefined | null): Record<string, string> {
  const out: Record<string, string> = {}
  if (!text) return out
  for (const part of text.replace(/^[?#]/, '').split('&')) {
    if (!part) continue
    const eq = part.indexOf('=')
    const key = decodeOnce(eq < 0 ? part : part.slice(0, eq))
    if (!key) continue
    out[key] = eq < 0 ? '' : decodeOnce(part.slice(eq + 1))
  }
  return out
}

/** Splits "/a/b?x=1" into the route "a/b" (no leading "/") and the raw query text "x=1". */
export function splitUrl(url: string): { route: string; queryText: string } {
  const q = url.indexOf('?')
  const path = q < 0 ? url : url.slice(0, q)
  const queryText = q < 0 ? '' : url.slice(q + 1)
  const route = path.replace(/^\/+/, '').replace(/\/+$/, '')
  return { route, queryText }
}
