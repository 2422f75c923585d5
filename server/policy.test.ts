/*
 * Checks content security policies at two levels: the functions that hash inline blocks and put
 * directives together, and the headers that real HTTP answers carry. Expected hashes are computed
 * here rather than taken from the module under test, and a policy text is split back into
 * directives so that an assertion can compare one source list. The last group writes an app
 * folder, precompresses it, then starts the servers on it and asks both origins for pages.
 */
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { appPagePolicy, hashesOfFiles, inlineHashes, webPagePolicy } from './policy'
import { originList } from './config'
import { startServers, type Running } from './start'
import { precompress } from '../build/vite.compress.ts'

/**
 * The single quotes are part of the result, as a policy writes a hash source in quotes. The digest
 * covers UTF-8 bytes, which decides the row with Chinese text.
 */
const hash = (text: string) => `'sha256-${crypto.createHash('sha256').update(text, 'utf8').digest('base64')}'`

/** The directives of a policy text by name. */
function directives(policy: string | null): Record<string, string[]> {
  const out: Record<string, string[]> = {}
  // A null header reads as an empty text and gives an empty record, so a missing policy fails an
  // assertion instead of throwing here. "script-src 'self'; object-src 'none'" gives two entries
  // with one source each.
  for (const part of (policy ?? '').split(';')) {
    const [name, ...sources] = part.trim().split(/\s+/)
    if (name) out[name] = sources
  }
  return out
}

describe('inlineHashes', () => {
  // A row holds a title, the page, then the expected script and style sources. The src row has a
  // quoted address and an unquoted one after defer, so src must be found wherever it stands in the
  // tag.
  it.each<[string, string, string[], string[]]>([
    ['an inline script and a style block', '<style>a{}</style><script>go()</script>', [hash('go()')], [hash('a{}')]],
    ['a script with a src is a file, not an inline block', '<script src="/x.js"></script><script defer src=./s.js></script>', [], []],
    [
      'attributes and upper case',
      '<SCRIPT type="text/javascript">x=1</SCRIPT><style media="all">b{}</style>',
      [hash('x=1')],
      [hash('b{}')],
    ],
    ['the same block twice counts once', '<script>x</script><script>x</script>', [hash('x')], []],
    ['line ends as the parser reads them', '<script>a\r\nb\rc</script>', [hash('a\nb\nc')], []],
    ['text in Chinese', '<script>say("支付成功")</script>', [hash('say("支付成功")')], []],
    ['no blocks', '<p>plain</p>', [], []],
  ])('%s', (_n, html, scripts, styles) => {
    expect(inlineHashes(html)).toEqual({ scripts, styles })
  })

  it('reads a changed file again', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-policy-'))
    const file = path.join(dir, 'index.html')
    try {
      fs.writeFileSync(file, '<script>one()</script>')
      expect(hashesOfFiles([file]).scripts).toEqual([hash('one()')])
      // The kept hashes are reused while modification time and size both match. This text is one
      // character longer than the first (two(2) has 6, one() has 5), so the change is seen even if
      // both writes get the same time.
      fs.writeFileSync(file, '<script>two(2)</script>')
      expect(hashesOfFiles([file]).scripts).toEqual([hash('two(2)')])
      expect(hashesOfFiles([path.join(dir, 'missing.html')])).toEqual({ scripts: [], styles: [] })
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('policies', () => {
  const h = { scripts: [hash('go()')], styles: [hash('a{}')] }
  it.each([
    ['the app', appPagePolicy(h)],
    ['a web page', webPagePolicy(h, ['http://127.0.0.1:3000'])],
  ])('%s allows nothing inline wholesale and no plug-ins', (_n, policy) => {
    // The asterisk is barred anywhere in the text, so a wildcard in another directive fails too.
    // Base64 has no asterisk, so a hash cannot trip this.
    expect(policy).not.toMatch(/unsafe-inline|unsafe-eval|\*/)
    const d = directives(policy)
    expect(d['script-src']).toEqual(["'self'", hash('go()')])
    expect(d['object-src']).toEqual(["'none'"])
  })

  it('the app is framed by nobody; a web page only by the origins given', () => {
    expect(directives(appPagePolicy(h))['frame-ancestors']).toEqual(["'none'"])
    expect(directives(webPagePolicy(h, ['http://a:1', 'http://a:1', 'capacitor://localhost']))['frame-ancestors']).toEqual([
      'http://a:1',
      'capacitor://localhost',
    ])
    // An empty list must still give the directive: default-src does not cover frame-ancestors, so
    // leaving it out would let any site frame the page.
    expect(directives(webPagePolicy(h, []))['frame-ancestors']).toEqual(["'none'"])
  })

  // Commas and spaces both separate entries, and a closing slash is dropped. In the second row the
  // entry with a semicolon is dropped whole, so the setting cannot start a directive of its own.
  it.each([
    [
      'http://localhost:5173, https://localhost capacitor://localhost/',
      ['http://localhost:5173', 'https://localhost', 'capacitor://localhost'],
    ],
    ["https://ok.example 'unsafe-inline' https://x.example;script-src *", ['https://ok.example']],
    ['', []],
  ])('the framing origins setting %j', (text, want) => {
    expect(originList(text)).toEqual(want)
  })
})

describe('served pages carry their policy', () => {
  let r: Running
  let appDir: string
  const preload = '(function(){var l=document.createElement("link")})()'
  beforeAll(async () => {
    appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-app-'))
    // The padding adds 200 × 12 = 2400 characters outside the script tags, so the preload's hash
    // stays the same.
    fs.writeFileSync(
      path.join(appDir, 'index.html'),
      `<!doctype html><head><script>${preload}</script><script defer src="./settings.js"></script></head>` + '<!-- pad -->'.repeat(200),
    )
    fs.writeFileSync(path.join(appDir, 'settings.js'), '// placeholder')
    precompress(appDir)
    // Port 0 lets the system pick a free port, which is why the tests build addresses from r.url
    // and r.h5Url.
    r = await startServers({
      port: 0,
      dataFile: ':memory:',
      uploadDir: path.join(appDir, 'up'),
      testMode: true,
      appDir,
      appOrigins: ['capacitor://localhost'],
    })
  })
  afterAll(async () => {
    // Closed first, so the servers are done with the folder, which also holds the upload
    // directory, before it is removed.
    await r.close()
    fs.rmSync(appDir, { recursive: true, force: true })
  })

  it.each([
    ['/', 'br'],
    ['/', 'identity'],
    ['/index.html', 'gzip'],
    ['/order/shop/list', 'br'],
  ])('the app at %s (%s): its launch script by hash, framed by nobody', async (p, encoding) => {
    const res = await fetch(r.url + p, { headers: { 'accept-encoding': encoding } })
    expect(res.status).toBe(200)
    const d = directives(res.headers.get('content-security-policy'))
    // settings.js has a src, so it adds no hash and is covered by 'self'. The deep path must give
    // the same list, which shows it is answered with the app's page.
    expect(d['script-src']).toEqual(["'self'", hash(preload)])
    expect(d['frame-ancestors']).toEqual(["'none'"])
  })

  it.each(['/pay/index.html', '/kefu/index.html', '/h5/'])(
    'the second origin’s %s: its own blocks by hash, framed only by the app',
    async (p) => {
      const res = await fetch(r.h5Url + p)
      expect(res.status).toBe(200)
      const html = await res.text()
      const d = directives(res.headers.get('content-security-policy'))
      // Expected sources come from the very body received, so a header made from another state of
      // the page fails.
      expect(d['script-src']).toEqual(["'self'", ...inlineHashes(html).scripts])
      expect(d['style-src']).toEqual(["'self'", ...inlineHashes(html).styles])
      expect(d['frame-ancestors']).toEqual([r.url, 'capacitor://localhost'])
    },
  )

  it('an agreement page may be framed by the app on its own origin', async () => {
    const res = await fetch(r.url + '/files/app/file/orvsc-user.html')
    const d = directives(res.headers.get('content-security-policy'))
    // toEqual compares order too: 'self' first, then the app's address, then the configured
    // origins.
    expect(d['frame-ancestors']).toEqual(["'self'", r.url, 'capacitor://localhost'])
    expect(d['style-src']).toEqual(["'self'", ...inlineHashes(await res.text()).styles])
  })

  it('API answers and pictures are not pages and carry none of these', async () => {
    const api = await fetch(`${r.url}/api/shop/noauth/appCheckInfo/query`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{}',
    })
    expect(api.headers.get('content-security-policy')).toBeNull()
    const pic = await fetch(r.url + '/files/app/common/orvsc.png')
    expect(pic.headers.get('content-security-policy')).toBeNull()
  })
})
