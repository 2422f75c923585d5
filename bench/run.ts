// npm run bench: app bundle sizes (gzip) against their budgets, the routes in Chromium on a slow phone,
// then the sandbox's cold start, throughput and p99 latency under load from a second process.
// Loopback only; every step is bounded. It reports and never fails on a budget: it is not part of npm test.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import { fileURLToPath } from 'node:url'
import type { BenchData } from './prepare'
import { browserReport } from './browser'
import { lighthouseReport } from './lighthouse'
import { BUDGETS } from './budgets'

/**
 * The parent of the bench folder, so the paths below do not depend on the directory the command is
 * started from.
 */
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const APP = path.join(ROOT, 'dist', 'app')
const KB = 1024
const BUDGET_LOGIN = BUDGETS.bundle.login
const BUDGET_PAGE = BUDGETS.bundle.pageChunk
const BUDGET_ENTRY_BR = BUDGETS.bundle.entryBrotli
/**
 * Defaults for load(); the sign-in flood passes its own connections and a longer time.
 */
const LOAD = { connections: 50, seconds: 10 }
/** Connections signing in with a right password while goods_detail is measured, and the share of its throughput kept. */
const SIGN_IN_FLOOD = { connections: 20, phone: '13900000003', password: 'Shop1234' }
const BUDGET_FLOOD_RATIO = BUDGETS.load.floodRatio

/**
 * One chunk of Vite's build manifest. imports holds keys of the same manifest, to be looked up
 * again, while file and css are paths relative to the app's output folder.
 */
interface ManifestEntry {
  file: string
  src?: string
  isEntry?: boolean
  isDynamicEntry?: boolean
  imports?: string[]
  dynamicImports?: string[]
  css?: string[]
}
type Manifest = Record<string, ManifestEntry>

/**
 * Compresses the built file here at level 9, whether or not the build left a .gz copy beside it.
 */
const gz = (file: string): number => zlib.gzipSync(fs.readFileSync(path.join(APP, file)), { level: 9 }).length
/** Brotli size as served: the build's .br copy, or the file itself when no copy was worth keeping. */
const br = (file: string): number => {
  const copy = path.join(APP, file + '.br')
  return fs.existsSync(copy) ? fs.statSync(copy).size : fs.statSync(path.join(APP, file)).size
}
const kb = (n: number) => `${(n / KB).toFixed(1)} KB`

/** The files a chunk needs before it runs: itself, its CSS and its static imports, transitively. */
function closure(m: Manifest, keys: string[], into = new Set<string>()): Set<string> {
  // seen holds manifest keys and into holds file names. The check on seen ends import cycles and
  // keeps shared chunks from being walked twice; since into is a set, a CSS file named by two
  // chunks is also counted once. Dynamic imports are not followed, as they are not needed before
  // the chunk runs.
  const seen = new Set<string>()
  const walk = (k: string) => {
    if (seen.has(k) || !m[k]) return
    seen.add(k)
    into.add(m[k].file)
    for (const c of m[k].css ?? []) into.add(c)
    for (const i of m[k].imports ?? []) walk(i)
  }
  keys.forEach(walk)
  return into
}

/**
 * Matches .vue files at any depth below these folders: src/product/detail.vue counts as a screen,
 * src/components/detail.vue does not.
 */
const ROUTE_DIRS = /^src\/(pages|product|order|settlement|shop|merchant|mine)\/.+\.vue$/

function bundleReport(): { rows: string[][]; ok: boolean } {
  const manifestFile = path.join(APP, '.vite', 'manifest.json')
  if (!fs.existsSync(manifestFile)) throw new Error('dist/app/.vite/manifest.json is missing (build.manifest must be on)')
  const m = JSON.parse(fs.readFileSync(manifestFile, 'utf8')) as Manifest
  const entry = Object.keys(m).filter((k) => m[k].isEntry)
  // The login screen is looked up by manifest key or by src. If neither matches, the login sum
  // covers the entry alone and the note column says that the chunk was not found.
  const loginKey = Object.keys(m).find((k) => k === 'src/pages/login/login.vue' || m[k].src === 'src/pages/login/login.vue')
  const loginFiles = closure(m, loginKey ? [...entry, loginKey] : entry)
  const login = [...loginFiles].reduce((s, f) => s + gz(f), 0)
  const entryFiles = closure(m, entry)
  // The entry is judged by its brotli size, while the login, page and total rows use gzip, so the
  // figures of these rows cannot be subtracted from one another.
  const entryBr = [...entryFiles].reduce((s, f) => s + br(f), 0)
  // A page chunk is the chunk of a screen at its route path (its own JS and CSS; shared chunks are counted once in the total).
  let largest = { name: '-', size: 0 }
  for (const [k, e] of Object.entries(m)) {
    if (!ROUTE_DIRS.test(e.src ?? k)) continue
    // Only the chunk's own file and CSS are added, not its imports; closure() is deliberately not
    // used here.
    const size = gz(e.file) + (e.css ?? []).reduce((s, c) => s + gz(c), 0)
    if (size > largest.size) largest = { name: e.src ?? k, size }
  }
  const assets = path.join(APP, 'assets')
  // The pattern is anchored at the end of the name, so index.js counts but its copies index.js.br
  // and index.js.gz do not.
  const all = fs.readdirSync(assets).filter((f) => /\.(js|css)$/.test(f))
  const total = all.reduce((s, f) => s + gz(path.join('assets', f)), 0)
  const loginOk = login <= BUDGET_LOGIN
  const pageOk = largest.size <= BUDGET_PAGE
  const entryOk = entryBr <= BUDGET_ENTRY_BR
  return {
    ok: loginOk && pageOk && entryOk,
    rows: [
      [
        'entry (JS+CSS before any screen, brotli as served)',
        kb(entryBr),
        kb(BUDGET_ENTRY_BR),
        entryOk ? 'pass' : 'FAIL',
        `${entryFiles.size} files`,
      ],
      [
        'login route (entry + login page, JS+CSS)',
        kb(login),
        kb(BUDGET_LOGIN),
        loginOk ? 'pass' : 'FAIL',
        loginKey ? `${loginFiles.size} files` : 'login chunk not found',
      ],
      ['largest page chunk', kb(largest.size), kb(BUDGET_PAGE), pageOk ? 'pass' : 'FAIL', largest.name],
      ['total JS+CSS', kb(total), '-', '-', `${all.length} files`],
    ],
  }
}

function table(head: string[], rows: string[][]): string {
  // Each column is as wide as its longest cell, counted in code points; a missing cell counts as
  // empty. Under the head 'p99 latency' (11), the cell '12 ms' (5) is padded with 6 spaces.
  const w = head.map((h, i) => Math.max(h.length, ...rows.map((r) => [...(r[i] ?? '')].length)))
  const line = (r: string[]) => '| ' + r.map((c, i) => c + ' '.repeat(w[i] - [...c].length)).join(' | ') + ' |'
  return [line(head), '| ' + w.map((n) => '-'.repeat(n)).join(' | ') + ' |', ...rows.map(line)].join('\n')
}

/**
 * Settles as p does, or rejects after ms milliseconds. The timer only ends the wait and does not
 * stop the work behind p; it is cleared on both outcomes so that it does not keep the process
 * alive.
 */
function withTimeout<T>(p: Promise<T>, ms: number, what: string): Promise<T> {
  return new Promise((resolve, reject) => {
    const t = setTimeout(() => reject(new Error(`${what} took longer than ${ms} ms`)), ms)
    p.then(
      (v) => (clearTimeout(t), resolve(v)),
      (e) => (clearTimeout(t), reject(e)),
    )
  })
}

/** Starts the sandbox in its own process; resolves with its address and the time to its first answer. */
async function coldStart(): Promise<{ child: ChildProcess; url: string; ms: number; data: Promise<BenchData> }> {
  // Taken before the spawn, so the figure includes starting Node and loading the TypeScript
  // sources, not just the server's own start.
  const t0 = performance.now()
  const child = spawn(process.execPath, ['--import', 'tsx', path.join('bench', 'serve.ts')], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  let buf = ''
  // Waits for a pattern in everything the child has printed so far. Matching the collected text
  // instead of the latest chunk finds output that arrives in pieces, and an exit of the child ends
  // the wait early with its code.
  const line = (re: RegExp, what: string) =>
    withTimeout(
      new Promise<string>((resolve, reject) => {
        const look = () => {
          const m = re.exec(buf)
          if (m) resolve(m[1]!)
        }
        child.stdout!.on('data', look)
        child.on('exit', (code) => reject(new Error(`sandbox exited with ${code}`)))
        // The wanted text may have arrived before this call, in which case no further data event
        // needs to come.
        look()
      }),
      60_000,
      what,
    )
  // Has to be registered before line() is called: listeners run in the order they were added, so
  // buf already holds the new chunk when look searches it.
  child.stdout!.on('data', (d: Buffer) => (buf += d.toString()))
  const url = await line(/READY (\S+)/, 'sandbox start')
  const res = await fetch(`${url}/api/shop/noauth/appCheckInfo/query`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: '{}',
  })
  await res.json()
  // Stopped once the answer has been read and before the records are awaited, so making the orders
  // is not part of the wait measured here.
  const ms = performance.now() - t0
  // The pattern includes the line break, so a partly received JSON text is not parsed. The promise
  // is handed out unawaited and the caller decides when to wait for it.
  const data = line(/DATA (.+)\n/, 'bench records').then((j) => JSON.parse(j) as BenchData)
  // Marks a rejection as handled, because the caller may await data much later and Node would end
  // the process on an unhandled one. Whoever awaits data still gets the error.
  data.catch(() => undefined)
  return { child, url, ms, data }
}

/**
 * The part of autocannon's JSON result that the tables use; latencies are in milliseconds and
 * requests.average is per second.
 */
interface CannonResult {
  requests: { average: number; total: number }
  latency: { p99: number; average: number }
  errors: number
  non2xx: number
  timeouts: number
}

/** Runs autocannon as a child process against one API path for a fixed time. */
function load(
  url: string,
  apiPath: string,
  body: unknown,
  token?: string,
  opts: { connections?: number; seconds?: number } = {},
): Promise<CannonResult> {
  const cli = path.join(ROOT, 'node_modules', 'autocannon', 'autocannon.js')
  const seconds = opts.seconds ?? LOAD.seconds
  const args = [
    cli,
    '-j',
    '-c',
    String(opts.connections ?? LOAD.connections),
    '-d',
    String(seconds),
    '-m',
    'POST',
    '-H',
    'content-type=application/json',
    ...(token ? ['-H', `authorization=Bearer ${token}`] : []),
    '-b',
    JSON.stringify(body),
    `${url}/api/${apiPath}`,
  ]
  // The limit leaves 30 seconds beyond the load itself: 40 seconds for the default run of 10, 42
  // for the flood's 12.
  return withTimeout(
    new Promise<CannonResult>((resolve, reject) => {
      const child = spawn(process.execPath, args, { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] })
      let out = ''
      child.stdout.on('data', (d: Buffer) => (out += d.toString()))
      child.on('exit', (code) => {
        // The output decides, not the exit code: text that parses as JSON resolves, anything else
        // rejects with its first 200 characters.
        try {
          resolve(JSON.parse(out) as CannonResult)
        } catch {
          reject(new Error(`autocannon exited with ${code}: ${out.slice(0, 200)}`))
        }
      })
    }),
    (seconds + 30) * 1000,
    `load on ${apiPath}`,
  )
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/**
 * goods_detail alone, then while connections sign in with a right password the whole time (the flood starts first
 * and ends last), in the same run: the share of its throughput that the sign-ins leave it.
 */
async function signInFloodReport(url: string, productId: number): Promise<{ rows: string[][]; ok: boolean }> {
  // Both measurements spread the same path and body, so the sign-ins are the only intended
  // difference between them.
  const detail = ['product/pub/v1/goods/detail', { id: productId }] as const
  const alone = await load(url, ...detail)
  // Not awaited here, so that it overlaps the next measurement: it runs for 12 seconds, of which 1
  // passes before goods_detail starts, 10 alongside it and about 1 after.
  const flood = load(
    url,
    'xuser/noauth/mall/login_by_passwd',
    { phone: SIGN_IN_FLOOD.phone, password: SIGN_IN_FLOOD.password },
    undefined,
    {
      connections: SIGN_IN_FLOOD.connections,
      seconds: LOAD.seconds + 2,
    },
  )
  await sleep(1000)
  const during = await load(url, ...detail)
  const signIns = await flood
  // 400 req/s during the flood against 1000 alone gives 0.40. If the first run answered nothing
  // the ratio is 0, which avoids dividing by zero.
  const ratio = alone.requests.average > 0 ? during.requests.average / alone.requests.average : 0
  const ok = ratio >= BUDGET_FLOOD_RATIO
  const rps = (r: CannonResult) => `${r.requests.average.toFixed(0)} req/s`
  const errors = (r: CannonResult) => `${r.errors + r.non2xx + r.timeouts} errors`
  return {
    ok,
    rows: [
      ['goods_detail alone', rps(alone), '-', '-', `p99 ${alone.latency.p99} ms, ${errors(alone)}`],
      [
        `goods_detail while ${SIGN_IN_FLOOD.connections} connections sign in`,
        rps(during),
        '-',
        '-',
        `p99 ${during.latency.p99} ms, ${errors(during)}`,
      ],
      [
        '  throughput kept (while / alone)',
        ratio.toFixed(2),
        `≥ ${BUDGET_FLOOD_RATIO.toFixed(2)}`,
        ok ? 'pass' : 'FAIL',
        `sign-ins: ${rps(signIns)}, p99 ${signIns.latency.p99} ms, ${errors(signIns)}`,
      ],
    ],
  }
}

async function main(): Promise<void> {
  if (!process.argv.includes('--no-build')) {
    console.log('> npm run build')
    // The build's normal output is dropped and its errors are shown. A build ended by a signal has
    // the status null and counts as failed too.
    const b = spawnSync('npm', ['run', 'build'], { cwd: ROOT, stdio: ['ignore', 'ignore', 'inherit'] })
    if (b.status !== 0) throw new Error('build failed')
  }
  // Reads whatever dist/app holds, so with --no-build an earlier build is measured.
  const bundles = bundleReport()
  console.log('\nApp bundle (gzip -9)\n')
  console.log(table(['what', 'size', 'budget', 'result', 'note'], bundles.rows))

  const { child, url, ms, data } = await coldStart()
  try {
    // The records are awaited even when the browser step is skipped; otherwise the sandbox would
    // still be making orders while the later steps measure it.
    if (!process.argv.includes('--no-browser')) console.log(await browserReport(url, APP, await data))
    else await data
    if (!process.argv.includes('--no-lighthouse')) console.log(await lighthouseReport(url, await data))
    if (process.argv.includes('--no-load')) return
    // Signs in as the buyer that bench/prepare.ts made the orders for, so order/page has a long
    // list to page through.
    const login = await fetch(`${url}/api/xuser/noauth/mall/login_by_passwd`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phone: '13800000001', password: 'Buyer1234' }),
    }).then((r) => r.json() as Promise<{ code: number; token: string }>)
    if (login.code !== 0) throw new Error('buyer login failed')
    const rows: string[][] = [['cold start (spawn → first answer)', `${ms.toFixed(0)} ms`, '-', '-', '-']]
    for (const [name, p, body] of [
      ['order/page (buyer)', 'shop/pub/v1/order/page', { pageNo: 1, pageSize: 10, type: 0 }],
      ['cart/list (buyer)', 'shop/pub/v1/cart/list', {}],
    ] as const) {
      // Awaited one by one, so that the two loads do not compete for the same server.
      const r = await load(url, p, body, login.token)
      rows.push([
        name,
        '-',
        `${r.requests.average.toFixed(0)} req/s`,
        `${r.latency.p99} ms`,
        `${r.requests.total} requests, ${r.errors + r.non2xx + r.timeouts} errors`,
      ])
    }
    console.log(`\nSandbox (${LOAD.connections} connections, ${LOAD.seconds} s each, loopback, load from a second process)\n`)
    console.log(table(['what', 'time', 'throughput', 'p99 latency', 'note'], rows))
    // Last: the flood adds sessions (of an account the rows above do not use).
    const flood = await signInFloodReport(url, (await data).productId)
    console.log(`\nSign-in flood (${LOAD.connections} connections on goods_detail, ${LOAD.seconds} s each, the same run)\n`)
    console.log(table(['what', 'value', 'budget', 'result', 'note'], flood.rows))
    if (!flood.ok) console.log('\nThe sign-in flood takes more than its budget of goods_detail throughput (marked FAIL above).')
  } finally {
    // Runs on success, early return and error alike. On this signal bench/serve.ts closes its
    // servers and removes the temporary folder.
    child.kill('SIGTERM')
  }
  if (!bundles.ok) console.log('\nSome bundle budgets are exceeded (marked FAIL above).')
}

// Only a step that throws, such as a failed build or a timeout, gives exit code 1; a missed budget
// is just printed.
main().catch((e) => {
  console.error(e)
  process.exit(1)
})
