import type { Plugin } from 'vite'

// The kit's words where they differ from ours go into the kit's own word module as it is built: wherever and whenever
// its controls first load, on any screen, the words are already there, with no code in the entry for it and nothing
// for a screen to wait for. (The dev server serves the kit prebundled, untouched: main.ts sets the words there.)
const LOCALE = /\/vant\/es\/locale\/index\.mjs(\?|$)/

/** The kit's word module with `words` added as it runs; any other module is left alone (null). */
export function withKitWords(code: string, id: string, words: object): string | null {
  if (!LOCALE.test(id.replace(/\\/g, '/'))) return null
  if (!/\bconst Locale\b/.test(code)) throw new Error('vant/es/locale/index.mjs no longer defines Locale: the kit words cannot be set')
  return `${code}\nLocale.add(${JSON.stringify(words)});\n`
}

export default function kitWords(words: object): Plugin {
  return {
    name: 'orvane-kit-words',
    transform(code, id) {
      const out = withKitWords(code, id, words)
      return out === null ? null : { code: out, map: null }
    },
  }
}
