/*
 * Checks where withLaunchScript puts inline code in a page, and which pages and code it turns
 * down.
 */
import { describe, expect, it } from 'vitest'
import { withLaunchScript } from './vite.launch-requests'

const page = (head: string) => `<!doctype html><html><head>${head}</head><body></body></html>`

describe('withLaunchScript', () => {
  it('puts the script right after settings.js, before the entry, so it runs between them', () => {
    const html = withLaunchScript(
      page('<script defer src="./settings.js"></script><script type="module" crossorigin src="./assets/index.js"></script>'),
      'go()\n',
    )
    // The code goes in trimmed, so its trailing newline is gone before the closing tag; `\s*`
    // allows for the line break and indent written in front of the script.
    expect(html).toMatch(/settings\.js"><\/script>\s*<script type="module">go\(\)<\/script><script type="module" crossorigin src/)
  })

  // The last two rows have the settings script in place, so only the code itself can cause their
  // error.
  it.each([
    ['a page without settings.js', page('<script type="module" src="./assets/index.js"></script>'), 'go()', /no settings\.js/],
    ['code that would end the script', page('<script defer src="./settings.js"></script>'), 'x="</script>"', /markup/],
    ['code that opens a comment', page('<script defer src="./settings.js"></script>'), 'x="<!--"', /markup/],
  ])('refuses %s', (_label, html, code, error) => {
    expect(() => withLaunchScript(html, code)).toThrow(error)
  })
})
