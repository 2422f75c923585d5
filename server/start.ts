import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import fastifyStatic from '@fastify/static'
import { spawnSync } from 'node:child_process'
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { ROOT, type SandboxSettings } from './config'
import { buildSandbox, type Sandbox } from './app'
import { bodyErrorEnvelope } from './lib/bodyErrors'
import type { DB } from './db'
import { isPrivateUpload } from './lib/privatePictures'
import { appPagePolicy, hashesOfFiles, originOf, webPagePolicy } from './policy'

export const APP_DIR = path.join(ROOT, 'dist', 'app')
export const SDK_FILE = path.join(ROOT, 'dist', 'sdk', 'kel-webview.js')
export const STATIC_DIR = path.join(ROOT, 'server', 'static')
export const H5_DIR = path.join(ROOT, 'server', 'h5')

export interface Running {
  /** Address of the app and the API, e.g. "http://127.0.0.1:3000". */
  url: string
  /** Address of the second origin (payment, customer service, H5 site). */
  h5Url: string
  sandbox: Sandbox
  close(): Promise<void>
}

/** The address the browser used (a dev proxy in front keeps its own), so settings.js points back at it. */
function publicHost(req: FastifyRequest, s: SandboxSettings): { proto: string; host: string; hostname: string } {
  const proto = req.protocol || 'http'
  const given = req.headers.host
  const host =
    typeof given === 'string' && /^[A-Za-z0-9.\-[\]:]+$/.test(given) ? given : `${s.host === '0.0.0.0' ? '127.0.0.1' : s.host}:${s.port}`
  const hostname = host.startsWith('[') ? host.slice(0, host.indexOf(']') + 1) : host.split(':')[0]
  return { proto, host, hostname }
}

function runtimeSettingsScript(req: FastifyRequest, s: SandboxSettings): string {
  const { proto, host, hostname } = publicHost(req, s)
  const main = `${proto}://${host}`
  const h5 = `${proto}://${hostname}:${s.h5Port}`
  const value = {
    baseUrl: `${main}/api/`,
    staticBase: `${main}/files/app/`,
    h5Base: `${h5}/h5/#/`,
    kefuUrl: `${h5}/kefu/index.html`,
    privacyUrl: `${main}/files/app/file/privacy.html`,
  }
  return `window.__ORVANE_SETTINGS__ = ${JSON.stringify(value)};\n`
}

/** Strong validator of a generated text. */
function etagOf(body: string): string {
  return `"${crypto.createHash('sha1').update(body).digest('base64url').slice(0, 20)}"`
}

function matchesEtag(req: FastifyRequest, etag: string): boolean {
  const given = req.headers['if-none-match']
  return typeof given === 'string' && given.split(',').some((t) => t.trim().replace(/^W\//, '') === etag)
}

/** Hashed build files never change under their name; everything else of the app revalidates. */
function appCacheHeaders(reply: FastifyReply, file: string, appDir: string): void {
  const rel = path.relative(appDir, file).split(path.sep).join('/')
  reply.header('Cache-Control', rel.startsWith('assets/') ? 'public, max-age=31536000, immutable' : 'no-cache')
}

/** Who may frame our web pages: the app as the browser reaches this server, its public address, the listed origins. */
function appFramers(req: FastifyRequest, s: SandboxSettings): string[] {
  const { proto, hostname } = publicHost(req, s)
  return [`${proto}://${hostname}:${s.port}`, originOf(s.publicUrl), ...s.appOrigins].filter((o): o is string => !!o)
}

const CSP = 'Content-Security-Policy'

function notFound(reply: FastifyReply): FastifyReply {
  return reply.status(404).type('application/json; charset=utf-8').send({ code: 404, message: '接口不存在', data: null })
}

/** Adds the built app, the static site, the uploads, settings.js and the bridge script to the API server. */
async function addSites(app: FastifyInstance, settings: SandboxSettings, db: DB): Promise<void> {
  fs.mkdirSync(settings.uploadDir, { recursive: true })
  // The picture generator sits beside the pictures; only the pictures and pages are served.
  await app.register(fastifyStatic, {
    root: STATIC_DIR,
    prefix: '/files/app/',
    decorateReply: false,
    index: false,
    allowedPath: (p) => !p.endsWith('.ts'),
    // The agreement pages are shown in the app's web view (same origin) or on their own.
    setHeaders: (reply, file) => {
      if (/\.html?$/i.test(file))
        reply.header(CSP, webPagePolicy(hashesOfFiles([file]), ["'self'", ...appFramers(reply.request, settings)]))
    },
  })
  await app.register(fastifyStatic, {
    root: path.resolve(settings.uploadDir),
    prefix: '/files/uploads/',
    decorateReply: false,
    index: false,
    // A private picture has no plain address: only its signed one (see privatePictures) serves it.
    allowedPath: (p) => !isPrivateUpload(db, path.posix.basename(p)),
    // Uploads are shown as pictures only; never run as pages of our origin.
    setHeaders: (reply) => {
      reply.header('X-Content-Type-Options', 'nosniff')
      reply.header('Content-Security-Policy', "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'")
    },
  })
  app.get('/settings.js', (req, reply) => {
    const body = runtimeSettingsScript(req, settings)
    const etag = etagOf(body)
    reply.header('Cache-Control', 'no-cache').header('ETag', etag).header('Vary', 'Host')
    if (matchesEtag(req, etag)) return reply.status(304).send()
    return reply.type('application/javascript; charset=utf-8').send(body)
  })
  app.get('/api/oss/sdk/kel-webview.js', (_req, reply) => {
    if (!fs.existsSync(SDK_FILE)) return notFound(reply)
    return reply
      .type('application/javascript; charset=utf-8')
      .header('Access-Control-Allow-Origin', '*')
      .header('Cache-Control', 'no-cache')
      .send(fs.createReadStream(SDK_FILE))
  })
  const appDir = path.resolve(settings.appDir)
  const publicOrigins = [originOf(settings.publicUrl)].filter((o): o is string => !!o)
  const hasApp = fs.existsSync(path.join(appDir, 'index.html'))
  if (hasApp) {
    // settings.js of the build is a placeholder: the sandbox serves its own with the live addresses.
    // The build holds a brotli and a gzip copy of each text file; the one the browser accepts is sent.
    await app.register(fastifyStatic, {
      root: appDir,
      prefix: '/',
      wildcard: false,
      decorateReply: true,
      preCompressed: true,
      cacheControl: false,
      globIgnore: ['settings.js', '**/*.br', '**/*.gz'],
      setHeaders: (reply, file) => {
        appCacheHeaders(reply, file, appDir)
        // A precompressed copy is named after its page, whose text the hashes are read from.
        const page = file.replace(/\.(br|gz)$/, '')
        if (/\.html?$/i.test(page)) reply.header(CSP, appPagePolicy(hashesOfFiles([page]), { origins: publicOrigins }))
      },
    })
  }
  // The app is a single page: any other GET outside the API opens index.html.
  app.get('/*', (req, reply) => {
    const url = req.url.split('?')[0]
    if (!hasApp || url.startsWith('/api/') || url.startsWith('/files/') || /\.[a-z0-9]{1,5}$/i.test(url)) return notFound(reply)
    return reply.sendFile('index.html')
  })
}

/**
 * The second origin: payment page, customer-service page and the H5 site. Its pages call the API through
 * /api/ of their own origin, forwarded in-process, so they need no cross-origin rules.
 */
async function buildH5(api: FastifyInstance, settings: SandboxSettings): Promise<FastifyInstance> {
  const h5 = Fastify({ logger: false, bodyLimit: 1024 * 1024 })
  h5.addContentTypeParser(['application/json', 'text/plain'], { parseAs: 'string' }, (_req, body, done) => done(null, body))
  // A body the origin will not read is answered as the API answers it: an envelope with words to show.
  h5.setErrorHandler((err, _req, reply) => {
    const refused = bodyErrorEnvelope(err)
    if (refused) return reply.status(200).send(refused)
    const status = (err as { statusCode?: number }).statusCode
    if (status === 404) return reply.status(404).send({ code: 404, message: '接口不存在', data: null })
    if (status && status >= 400 && status < 500) return reply.status(200).send({ code: 400, message: '请求参数有误', data: null })
    return reply.status(200).send({ code: 500, message: '服务器开小差了，请稍后重试', data: null })
  })
  h5.post('/api/*', async (req, reply) => {
    const headers: Record<string, string> = { 'content-type': 'application/json' }
    if (typeof req.headers.authorization === 'string') headers.authorization = req.headers.authorization
    // The caller's own address goes along, so the API's per-address limits see each client and not this origin.
    const res = await api.inject({
      method: 'POST',
      url: req.url,
      payload: typeof req.body === 'string' ? req.body : '{}',
      headers,
      remoteAddress: req.ip,
    })
    reply
      .status(res.statusCode)
      .type(String(res.headers['content-type'] ?? 'application/json'))
      .send(res.body)
  })
  // The pages load the bridge script from their own origin, as H5 pages of the mall do from theirs.
  h5.get('/api/oss/sdk/kel-webview.js', (_req, reply) => {
    if (!fs.existsSync(SDK_FILE)) return reply.status(404).send('')
    return reply.type('application/javascript; charset=utf-8').header('Cache-Control', 'no-cache').send(fs.createReadStream(SDK_FILE))
  })
  await h5.register(fastifyStatic, {
    root: H5_DIR,
    prefix: '/',
    index: ['index.html'],
    setHeaders: (reply, file) => {
      if (/\.html?$/i.test(file)) reply.header(CSP, webPagePolicy(hashesOfFiles([file]), appFramers(reply.request, settings)))
    },
  })
  h5.get('/', (_req, reply) => reply.redirect('/h5/'))
  return h5
}

async function listenFree(app: FastifyInstance, host: string, port: number, fallbackToFree: boolean): Promise<number> {
  try {
    await app.listen({ host, port })
  } catch (e) {
    if (!fallbackToFree || (e as { code?: string }).code !== 'EADDRINUSE') throw e
    await app.listen({ host, port: 0 })
  }
  const addr = app.server.address()
  return typeof addr === 'object' && addr ? addr.port : port
}

/**
 * Closes a server once the answers under way are out. Closing drops only the connections idle at that moment: one
 * whose answer was still going out (a picture the service worker fetched just then) would stay open for the whole
 * keep-alive time (72 s) and hold the close up, so idle connections are dropped again until the close is done.
 * A request that stalls half sent would hold it up for the request timeout: after a grace time every connection goes.
 */
const CLOSE_GRACE_MS = 2000

async function closeServer(app: FastifyInstance): Promise<void> {
  const sweep = setInterval(() => app.server.closeIdleConnections(), 50)
  const cut = setTimeout(() => app.server.closeAllConnections(), CLOSE_GRACE_MS)
  try {
    await app.close()
  } finally {
    clearInterval(sweep)
    clearTimeout(cut)
  }
}

/** Starts the API (with the built app and static files) and the second origin. Port 0 picks free ports. */
export async function startServers(over: Partial<SandboxSettings> = {}): Promise<Running> {
  const sandbox = await buildSandbox(over)
  const { app, settings } = sandbox
  await addSites(app, settings, sandbox.db)
  const wantedH5 = over.h5Port
  settings.port = await listenFree(app, settings.host, settings.port, false)
  // With a free port the second origin goes next to it when it can, as the app's default addresses expect.
  const h5 = await buildH5(app, settings)
  try {
    const h5Port =
      wantedH5 !== undefined && wantedH5 !== 0 ? wantedH5 : wantedH5 === 0 || over.port === 0 ? settings.port + 1 : settings.h5Port
    settings.h5Port = await listenFree(h5, settings.host, h5Port, over.port === 0 || wantedH5 === 0)
  } catch (e) {
    await app.close()
    throw e
  }
  const shown = settings.host === '0.0.0.0' ? '127.0.0.1' : settings.host
  return {
    url: `http://${shown}:${settings.port}`,
    h5Url: `http://${shown}:${settings.h5Port}`,
    sandbox,
    async close() {
      await closeServer(h5)
      await closeServer(app)
    },
  }
}

function newestMtime(dir: string): number {
  let newest = 0
  const walk = (d: string) => {
    for (const e of fs.readdirSync(d, { withFileTypes: true })) {
      const p = path.join(d, e.name)
      if (e.isDirectory()) walk(p)
      else newest = Math.max(newest, fs.statSync(p).mtimeMs)
    }
  }
  if (fs.existsSync(dir)) walk(dir)
  return newest
}

/** True when dist/app is missing or older than the sources. */
export function appNeedsBuild(): boolean {
  const index = path.join(APP_DIR, 'index.html')
  if (!fs.existsSync(index)) return true
  const built = fs.statSync(index).mtimeMs
  const sources = Math.max(newestMtime(path.join(ROOT, 'src')), fs.statSync(path.join(ROOT, 'index.html')).mtimeMs)
  return sources > built
}

async function main(): Promise<void> {
  if (appNeedsBuild() || !fs.existsSync(SDK_FILE)) {
    console.log('正在构建应用 (npm run build)…')
    const r = spawnSync('npm', ['run', 'build'], { cwd: ROOT, stdio: 'inherit' })
    if (r.status !== 0) {
      console.error('构建失败，请先修复构建错误')
      process.exit(1)
    }
  }
  const running = await startServers()
  const s = running.sandbox.settings
  console.log('')
  console.log(`Orvane商城 sandbox is running`)
  console.log(`  App (open at phone size, e.g. DevTools device mode 375×812): ${running.url}/`)
  console.log(`  API:            ${running.url}/api/`)
  console.log(`  Second origin:  ${running.h5Url}/ (payment page, customer service, H5 site)`)
  console.log(`  Data file:      ${s.dataFile}`)
  console.log('')
  console.log('Seeded accounts (password login, or SMS login: the code is printed here as "[sms] ..."):')
  console.log('  buyer              13800000001  Buyer1234')
  console.log('  merchant 小岛咖啡    13900000001  Shop1234   (personal shop)')
  console.log('  merchant 悦己生活馆  13900000002  Shop1234   (business shop)')
  console.log('  merchant 老街面馆    13900000003  Shop1234   (in-store payment)')
  console.log('')
  const stop = () => {
    running.close().finally(() => process.exit(0))
  }
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((e) => {
    console.error(e)
    process.exit(1)
  })
}
