// Lighthouse (mobile, its own simulated throttling) on the main routes of both roles and on the floor app — the same
// Vue, Vite and Vant with one screen (bench/floor) — in the same run, so every route reads as a ratio to the floor.
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { spawnSync } from 'node:child_process'
import Fastify from 'fastify'
import fastifyStatic from '@fastify/static'
import lighthouse from 'lighthouse'
import * as Lantern from 'lighthouse/core/lib/lantern/lantern.js'
import { chromium } from 'playwright-core'
import type { BenchData } from './prepare'
import { chromiumPath } from './browser'
import { kb, ms, sec, table } from './metrics'
import { BUDGETS } from './budgets'
import { floorMarks, repeatedFigures, UNSTEADY_SPREAD, type LighthouseFigures, type RepeatedFigures } from './floor-ratio'

interface LighthouseRoute {
  /**
   * Also the key of the runs map and the text BENCH_ROUTES is matched against, so it has to be
   * unique and free of commas.
   */
  name: string
  /**
   * The hash part of the address without its leading slash; the report puts it after "/#/". It
   * takes the bench data because some routes need an id from it.
   */
  route: (d: BenchData) => string
  /**
   * Picks the session put into storage before the page loads; 'none' loads the route signed out.
   */
  who: 'none' | 'buyer' | 'merchant'
}

// The buyer's road and the merchant's day, as the routes the bench also times in its own browser.
export const LIGHTHOUSE_ROUTES: LighthouseRoute[] = [
  { name: 'login', route: () => 'pages/login/login', who: 'none' },
  { name: 'home', route: () => 'pages/home/home', who: 'buyer' },
  { name: 'mall', route: () => 'pages/shop/shop', who: 'buyer' },
  { name: 'product detail', route: (d) => `product/detail?id=${d.productId}`, who: 'buyer' },
  { name: 'storefront', route: (d) => `shop/index?id=${d.merId}`, who: 'buyer' },
  { name: 'cart', route: () => 'pages/cart/cart', who: 'buyer' },
  { name: 'personal centre', route: () => 'pages/mine/index', who: 'buyer' },
  { name: 'order list (buyer)', route: () => 'order/shop/list?type=0', who: 'buyer' },
  { name: 'console', route: () => 'shop/main', who: 'merchant' },
  { name: 'order list (merchant)', route: () => 'order/shop/list?type=1', who: 'merchant' },
  { name: 'settlement list', route: () => 'settlement/list', who: 'merchant' },
]

const ROOT = path.resolve(import.meta.dirname, '..')
/**
 * Has to match build.outDir in bench/floor/vite.config.ts, which writes the files served from
 * here.
 */
const FLOOR_DIR = path.join(ROOT, 'dist', 'floor')

/**
 * Blocks until Vite has finished, since the server started next reads its output. Vite runs under
 * the same Node binary as the bench; its stdout is dropped and its stderr passes through, so build
 * errors still show.
 */
function buildFloor(): void {
  const b = spawnSync(
    process.execPath,
    [path.join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '-c', 'bench/floor/vite.config.ts'],
    {
      cwd: ROOT,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, VITE_CONFIG_NATIVE_IGNORE_WARNING: 'true' },
    },
  )
  // A build that was killed or could not start has a null status, so it throws here as well.
  if (b.status !== 0) throw new Error('the floor app did not build')
}

/** Serves the floor compressed, as the sandbox serves the app. */
async function serveFloor(): Promise<{ url: string; close: () => Promise<void> }> {
  const app = Fastify()
  // With preCompressed the .br or .gz lying beside a file is sent when the browser accepts it, so
  // the floor's transfer sizes are compressed ones and can be compared with the app's.
  await app.register(fastifyStatic, { root: FLOOR_DIR, prefix: '/', preCompressed: true, globIgnore: ['**/*.br', '**/*.gz'] })
  // Port 0 lets the system pick a free port; the returned url carries the one it chose.
  const url = await app.listen({ port: 0, host: '127.0.0.1' })
  return { url, close: () => app.close() }
}

/**
 * Finds a port for Chromium's debugging endpoint by listening on port 0 and reading back what the
 * system assigned.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer()
    s.once('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as net.AddressInfo).port
      // Resolves from the close callback, once the port has been let go, because Chromium has to
      // bind it next.
      s.close(() => resolve(port))
    })
  })
}

/**
 * One loose shape for the rows of all the audits read below. An audit fills just some of the
 * fields, so they are all optional and readers supply a fallback.
 */
interface AuditItem {
  resourceType?: string
  transferSize?: number
  url?: string
  total?: number
  scripting?: number
  duration?: number
  startTime?: number
  wastedMs?: number
  groupLabel?: string
  phase?: string
  timing?: number
  networkRequestTime?: number
  networkEndTime?: number
  priority?: string
  node?: { snippet?: string; selector?: string }
  /**
   * Some audits nest tables in their rows: the largest paint's element and its phases are read
   * from here.
   */
  items?: AuditItem[]
}

interface TraceEvent {
  name: string
  /**
   * In microseconds, hence the division by 1000 where candidates are printed in ms.
   */
  ts: number
  args?: {
    data?: { candidateIndex?: number; imageUrl?: string; nodeName?: string; size?: number; type?: string; isOutermostMainFrame?: boolean }
  }
}

interface Audit {
  score?: number | null
  numericValue?: number
  details?: { items?: AuditItem[] }
}

/** A run's figures with what Lighthouse saw of the machine and, with BENCH_LH_DETAIL, why its largest paint came when it did. */
interface LighthouseRun extends LighthouseFigures {
  /** Lighthouse's reading of the CPU's speed for this run (its simulated throttling scales by it). */
  cpuIndex: number | null
  /**
   * Lines ready to print, empty unless BENCH_LH_DETAIL is set.
   */
  detail: string[]
}

/**
 * Shortens an address to its last two path segments plus the hash, at most 70 characters: a path
 * of /assets/js/app.js gives js/app.js. Text that does not parse as an address is merely cut, so a
 * label cannot make the report throw.
 */
const short = (u: string | undefined) => {
  if (!u) return '-'
  try {
    const x = new URL(u)
    return (x.pathname.split('/').slice(-2).join('/') + x.hash).slice(0, 70)
  } catch {
    return u.slice(0, 70)
  }
}

/**
 * A result without a trace gives an empty list, and the lines drawn from the trace are then left
 * out.
 */
const traceOf = (artifacts: unknown): TraceEvent[] =>
  (artifacts as { Trace?: { traceEvents?: TraceEvent[] } } | undefined)?.Trace?.traceEvents ?? []

interface SimNode {
  type: 'network' | 'cpu'
  id: string
  request?: { url?: string; resourceType?: string; transferSize?: number; connectionId?: number; connectionReused?: boolean }
  getDependencies(): SimNode[]
}
interface SimTiming {
  startTime: number
  endTime: number
}

/**
 * The chain Lighthouse's simulation put under the largest paint (its pessimistic graph): from the node that ended last,
 * back through the dependency of each that ended last. That chain, not the observed one, is what the LCP figure is.
 */
function simulatedChain(): string[] {
  // These timings hang on the Simulator class, not on a run's result, so they have to be read
  // right after the run they belong to, before another one starts. runOnce does so by calling
  // diagnose as it builds its return value.
  const all = (Lantern as unknown as { Simulation: { Simulator: { allNodeTimings: Map<string, Map<SimNode, SimTiming>> } } }).Simulation
    .Simulator.allNodeTimings
  const timings = all.get('pessimisticLargestContentfulPaint')
  if (!timings) return []
  const label = (n: SimNode) => (n.type === 'cpu' ? 'CPU task' : `${(n.request?.resourceType ?? '').padEnd(10)} ${short(n.request?.url)}`)
  let last: SimNode | undefined
  // Finds the node with the latest end; on a tie the one met first stays.
  for (const [n, t] of timings) if (!last || t.endTime > timings.get(last)!.endTime) last = n
  const out = [`  simulated chain to the largest paint (${timings.size} nodes in its graph; ms):`]
  // Walks from the end of the load towards its start, so the chain prints latest first. Of two
  // dependencies ending at 300 and 900 ms it follows the one at 900, the one the node really
  // waited for. The walk stops at a node with no timed dependency, where the sorted list is empty.
  for (let n = last; n;) {
    const t = timings.get(n)!
    out.push(`    ${String(Math.round(t.startTime)).padStart(5)} ${String(Math.round(t.endTime)).padStart(5)}  ${label(n)}`)
    n = n
      .getDependencies()
      .filter((d) => timings.has(d))
      .sort((a, b) => timings.get(b)!.endTime - timings.get(a)!.endTime)[0]
  }
  const requests = [...timings].filter(([n]) => n.type === 'network').sort((a, b) => a[1].startTime - b[1].startTime)
  out.push(`    (${requests.length} requests in the graph)`)
  // Any value of BENCH_LH_DETAIL gives the chain and the request count; 'all' adds a line per
  // request with its connection and what it waited for.
  if (process.env.BENCH_LH_DETAIL === 'all')
    for (const [n, t] of requests)
      out.push(
        `      ${String(Math.round(t.startTime)).padStart(5)} ${String(Math.round(t.endTime)).padStart(5)} ${String(Math.round((n.request?.transferSize ?? 0) / 1024)).padStart(4)} KB  ${label(n)}  [conn ${n.request?.connectionId ?? '?'}${n.request?.connectionReused ? ' reused' : ''}; after ${n
          .getDependencies()
          .map((d) => (d.type === 'cpu' ? 'cpu' : short(d.request?.url)))
          .join(', ')}]`,
      )
  return out
}

/** The diagnostics that say what the largest paint waited for and what held the main thread. */
function diagnose(audit: (id: string) => Audit | undefined, trace: TraceEvent[]): string[] {
  const out: string[] = []
  // An audit that is absent or has no details reads as an empty list, so its section shrinks or
  // drops out instead of throwing.
  const items = (id: string) => audit(id)?.details?.items ?? []
  // This audit answers with two tables in a fixed order, the element first and the phases second.
  const [element, phases] = items('largest-contentful-paint-element')
  const node = element?.items?.[0]?.node
  if (node) out.push(`  LCP element: ${node.selector ?? '-'} ${node.snippet?.slice(0, 120) ?? ''}`)
  if (phases?.items?.length) out.push(`  LCP phases: ${phases.items.map((p) => `${p.phase} ${Math.round(p.timing ?? 0)} ms`).join(', ')}`)
  // Lighthouse 12.2 cannot name the element with a newer Chromium (its element gatherer fails): the trace's candidates can.
  const nav = trace.find((e) => e.name === 'navigationStart' && e.args?.data?.isOutermostMainFrame)?.ts
  // Picture addresses are on a different trace event from the paint candidates; candidateIndex
  // joins the two.
  const pictures = new Map(
    trace.filter((e) => e.name === 'LargestImagePaint::Candidate').map((e) => [e.args?.data?.candidateIndex, e.args?.data?.imageUrl]),
  )
  // Candidates inside iframes are left out, since the figure is about the page itself.
  const candidates = trace.filter((e) => e.name === 'largestContentfulPaint::Candidate' && e.args?.data?.isOutermostMainFrame)
  if (candidates.length)
    out.push(
      `  LCP candidates (observed): ${candidates
        .map((e) => {
          const d = e.args!.data!
          const at = nav === undefined ? '' : ` @${Math.round((e.ts - nav) / 1000)} ms`
          const pic = d.type === 'image' ? ` ${short(pictures.get(d.candidateIndex))}` : ''
          return `${d.nodeName ?? '?'}${pic} ${d.size ?? '?'} px²${at}`
        })
        .join(' → ')}`,
    )
  // A null score means the audit did not apply, so it must not count as a failure; below 1 means
  // the picture is lazy.
  const lazy = audit('lcp-lazy-loaded')
  if (lazy && lazy.score !== null && lazy.score !== undefined && lazy.score < 1) out.push('  the LCP picture is lazy-loaded')
  const prioritize = audit('prioritize-lcp-image')?.numericValue
  if (prioritize) out.push(`  preloading the LCP picture would save ${Math.round(prioritize)} ms`)
  const blocking = items('render-blocking-resources')
  if (blocking.length) out.push(`  render-blocking: ${blocking.map((i) => `${short(i.url)} ${Math.round(i.wastedMs ?? 0)} ms`).join(', ')}`)
  const work = items('mainthread-work-breakdown')
  out.push(`  main thread: ${work.map((i) => `${i.groupLabel ?? '?'} ${Math.round(i.duration ?? 0)}`).join(', ')} ms`)
  const boot = items('bootup-time').slice(0, 6)
  if (boot.length)
    out.push(
      `  script: ${boot.map((i) => `${short(i.url)} ${Math.round(i.total ?? 0)}/${Math.round(i.scripting ?? 0)}`).join(', ')} ms (total/eval)`,
    )
  const tasks = items('long-tasks')
  if (tasks.length)
    out.push(
      `  long tasks: ${tasks.map((i) => `${short(i.url)} @${Math.round(i.startTime ?? 0)}+${Math.round(i.duration ?? 0)}`).join(', ')} ms`,
    )
  const requests = items('network-requests').filter((i) => i.resourceType !== 'Other')
  out.push('  requests (observed, ms from the first):')
  for (const r of requests)
    out.push(
      `    ${String(Math.round(r.networkRequestTime ?? 0)).padStart(5)} ${String(Math.round(r.networkEndTime ?? 0)).padStart(5)}  ${(r.resourceType ?? '').padEnd(10)} ${(r.priority ?? '').padEnd(8)} ${short(r.url)}`,
    )
  // Comes after the observed requests so the two can be compared: the times above were measured,
  // these are simulated.
  out.push(...simulatedChain())
  return out
}

/** One Lighthouse run on a fresh browser profile (empty cache), with a session put into storage first. */
async function runOnce(url: string, storage: Record<string, unknown>): Promise<LighthouseRun> {
  // A new directory per run is what makes the cache empty; sharing one would let a later run load
  // its scripts from the cache and count too few bytes.
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-lh-'))
  // The same port goes to Chromium and to Lighthouse, so Lighthouse drives this browser, with the
  // session in its profile, rather than one of its own.
  const port = await freePort()
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: [
      `--remote-debugging-port=${port}`,
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  })
  try {
    if (Object.keys(storage).length) {
      // The session goes in on a page of the same origin that is not the app, so the cache stays empty of it.
      const page = context.pages()[0] ?? (await context.newPage())
      const origin = new URL(url).origin
      // localStorage belongs to an origin, so a page of the app's own origin must be open before
      // anything can be written.
      await page.goto(`${origin}/settings.js`)
      // The callback runs inside the page and cannot see variables here, so the session is handed
      // over as an argument. The key prefix and the JSON encoding have to agree with how the app
      // reads its storage.
      await page.evaluate((items) => {
        for (const [k, v] of Object.entries(items)) localStorage.setItem('orvane:' + k, JSON.stringify(v))
      }, storage)
      await page.goto('about:blank')
    }
    // disableStorageReset keeps the session just written: by default Lighthouse clears the
    // origin's storage before loading, and signed-in routes would be measured signed out.
    const result = await lighthouse(url, {
      port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
      disableStorageReset: true,
    })
    const lhr = result?.lhr
    if (!lhr) throw new Error('Lighthouse answered nothing')
    const audit = (id: string) => lhr.audits[id] as Audit | undefined
    const items = audit('network-requests')?.details?.items ?? []
    // Adds up transferred rather than unpacked sizes; a request without a size counts as 0.
    const jsCss = items
      .filter((i) => i.resourceType === 'Script' || i.resourceType === 'Stylesheet')
      .reduce((s, i) => s + (i.transferSize ?? 0), 0)
    // Lighthouse scores run from 0 to 1, so 0.97 becomes 97. A missing timing stays null rather
    // than 0, because 0 would pass its budget while null is marked n/a.
    return {
      score: Math.round((lhr.categories.performance?.score ?? 0) * 100),
      fcp: audit('first-contentful-paint')?.numericValue ?? null,
      lcp: audit('largest-contentful-paint')?.numericValue ?? null,
      tbt: audit('total-blocking-time')?.numericValue ?? null,
      jsCss,
      cpuIndex: lhr.environment?.benchmarkIndex ?? null,
      detail: process.env.BENCH_LH_DETAIL ? diagnose(audit, traceOf(result.artifacts)) : [],
    }
  } finally {
    // Runs after a failure too. The browser is closed first because it is still using the profile
    // directory that is removed next.
    await context.close()
    fs.rmSync(profile, { recursive: true, force: true })
  }
}

/** Lighthouse's simulated throttling scales by the CPU it observes, so on a shared machine each route runs this often. */
const RUNS = Math.max(1, Number(process.env.BENCH_LH_RUNS ?? 3) || 1)

/**
 * The one-minute load average, the first of the three the system gives.
 */
const load = () => os.loadavg()[0]!.toFixed(1)

/**
 * Builds and serves the floor, measures it and the chosen routes in rounds, folds the runs into
 * medians and returns the finished text without printing it. A route that fails becomes a "not
 * measured" row; a failure of the floor rejects the whole report, as there would be nothing to
 * divide by.
 */
export async function lighthouseReport(appUrl: string, d: BenchData): Promise<string> {
  buildFloor()
  const floorServer = await serveFloor()
  try {
    // Names are trimmed and must match LIGHTHOUSE_ROUTES exactly; with the variable unset every
    // route runs.
    const only = process.env.BENCH_ROUTES?.split(',').map((x) => x.trim())
    const routes = LIGHTHOUSE_ROUTES.filter((x) => !only || only.includes(x.name))
    const loadBefore = load()
    // Round by round, the floor first in each: a load that comes and goes falls on the floor and the routes alike.
    const floorRuns: LighthouseRun[] = []
    // A route holds its runs so far, or the error that ended it.
    const runs = new Map<string, LighthouseRun[] | Error>(routes.map((r) => [r.name, []]))
    // RUNS is at least 1, so the floor has figures to take a median of: BENCH_LH_RUNS of 0 or of
    // plain text falls back to 1.
    for (let round = 0; round < RUNS; round++) {
      floorRuns.push(await runOnce(`${floorServer.url}/`, {}))
      for (const r of routes) {
        const done = runs.get(r.name)
        // A route that failed once is not tried again in later rounds.
        if (done instanceof Error) continue
        const s = r.who === 'buyer' ? d.buyer : r.who === 'merchant' ? d.merchant : null
        const storage = s ? { access_token: s.token, userInfo: s.user } : {}
        // The failure is turned into a value so the remaining routes still run.
        const f = await runOnce(`${appUrl}/#/${r.route(d)}`, storage).catch((e: Error) => e)
        // The error replaces earlier good runs, so a route is reported on all its rounds or not at
        // all.
        if (f instanceof Error) runs.set(r.name, f)
        else done!.push(f)
      }
    }
    const floorRep = repeatedFigures(floorRuns)
    const floor = floorRep.figures
    // The note column: every run's largest paint, and half the spread as ± when it is past the
    // mark. Runs of 1.80, 2.28 and 2.00 s spread 0.48 / 2.00 = 0.24 and read as ±12%. A single run
    // has nothing to compare and gives no note.
    const spread = (rep: RepeatedFigures, list: LighthouseRun[]) => {
      if (list.length < 2) return ''
      const lcps = list.map((x) => (x.lcp === null ? 'n/a' : sec(x.lcp))).join('/')
      const unsteady = rep.lcpSpread !== null && rep.lcpSpread > UNSTEADY_SPREAD
      return `LCP ${lcps}${unsteady ? `, unsteady (±${((rep.lcpSpread! / 2) * 100).toFixed(0)}%)` : ''}`
    }
    const rows: string[][] = [
      [
        'floor (one Vue + Vant screen)',
        String(floor.score),
        fmt(floor.fcp, sec),
        fmt(floor.lcp, sec),
        fmt(floor.tbt, ms),
        kb(floor.jsCss),
        '1.00×',
        '1.00×',
        spread(floorRep, floorRuns),
      ],
    ]
    const details: string[] = []
    const detailOf = (name: string, list: LighthouseRun[], rep: RepeatedFigures) => {
      // medianRun is an index into the very list given to repeatedFigures, so the two have to be
      // passed together.
      const run = list[rep.medianRun]
      if (run?.detail.length) details.push(`\n${name} (the median run)`, ...run.detail)
    }
    detailOf('floor', floorRuns, floorRep)
    let unsteady = floorRep.lcpSpread !== null && floorRep.lcpSpread > UNSTEADY_SPREAD
    for (const r of routes) {
      const list = runs.get(r.name)!
      if (list instanceof Error || !list.length) {
        // Just the first line of the message, since a line break would split the table row.
        const why = list instanceof Error ? list.message.split('\n')[0] : 'no run'
        rows.push([r.name, 'n/a', '', '', '', '', '', '', `not measured: ${why}`])
        continue
      }
      const rep = repeatedFigures(list)
      const f = rep.figures
      // Both sides are medians, so the ratio is one of medians and not a median of per-round
      // ratios.
      const m = floorMarks(f, floor)
      if (rep.lcpSpread !== null && rep.lcpSpread > UNSTEADY_SPREAD) unsteady = true
      rows.push([
        r.name,
        `${f.score} ${m.score}`,
        fmt(f.fcp, sec),
        fmt(f.lcp, sec),
        `${fmt(f.tbt, ms)} ${m.tbt}`,
        kb(f.jsCss),
        `${m.lcpRatio} ${m.lcp}`,
        `${m.bytesRatio} ${m.bytes}`,
        spread(rep, list),
      ])
      detailOf(r.name, list, rep)
    }
    // The headings read the same budgets floorMarks compares with, so the limits shown cannot
    // differ from those applied.
    const b = BUDGETS.lighthouse
    const head = [
      'route',
      `score ≥${b.score}`,
      'FCP',
      'LCP',
      `TBT ≤${b.tbt} ms`,
      'JS+CSS on the wire',
      `LCP ÷ floor ≤${b.lcpRatio}`,
      `JS+CSS ÷ floor ≤${b.bytesRatio}`,
      'note',
    ]
    // The floor runs in every round, so its range of CPU readings covers the whole measurement.
    const cpu = known(floorRuns.map((x) => x.cpuIndex))
    const machine =
      `load average ${loadBefore} before, ${load()} after on ${os.cpus().length} CPUs; ` +
      `Lighthouse's CPU index ${cpu.length ? `${Math.round(Math.min(...cpu))}–${Math.round(Math.max(...cpu))}` : 'n/a'}`
    const runsSaid = RUNS === 1 ? 'one run each' : `medians of ${RUNS} runs each, in rounds`
    // Times 50 because ± is half the spread, in percent: a spread of 0.1 is ±5%.
    const warning = unsteady
      ? `\nSome largest paints moved more than ±${(UNSTEADY_SPREAD * 50).toFixed(0)}% between runs (marked unsteady): the machine is loaded, read the ratios rather than the times.`
      : ''
    return `\nLighthouse 12 (mobile, simulated throttling), ${runsSaid}, against the floor app in the same run (${machine})\n\n${table(head, rows)}${warning}${details.join('\n')}`
  } finally {
    // Also reached when a run throws; a server left listening would keep the process alive.
    await floorServer.close()
  }
}

const known = (xs: (number | null)[]) => xs.filter((x): x is number => x !== null)
const fmt = (n: number | null, f: (x: number) => string) => (n === null ? 'n/a' : f(n))
