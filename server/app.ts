import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify'
import multipart from '@fastify/multipart'
import { loadSettings, type SandboxSettings } from './config'
import { migrate, openDb, type DB } from './db'
import { ApiError } from './lib/envelope'
import { answerEncoding, compressAnswer } from './lib/compression'
import { bodyErrorEnvelope } from './lib/bodyErrors'
import { makeRouter, type Services } from './lib/router'
import { makeServices } from './lib/services'
import { addPrivatePictures, scrubStoredPictures } from './lib/privatePictures'
import './db/schema/core'
import './lib/limits'
import { areas } from './routes'
import { MAX_UPLOAD_BYTES } from './routes/common'
import { seedIfEmpty } from './db/seed'
import { allowShellOrigins } from './lib/shellOrigins'

export interface Sandbox {
  app: FastifyInstance
  db: DB
  settings: SandboxSettings
  services: Services
}

/** The API server (under /api/), with a fresh or existing database. Static sites are added by start.ts. */
/** A request as the log shows it: method and path only. Queries (payment tokens) and headers (the session) stay out. */
export function loggedRequest(req: { method?: string; url?: string }): { method: string; path: string } {
  return { method: String(req.method ?? ''), path: String(req.url ?? '').split(/[?#]/)[0] }
}

export async function buildSandbox(
  over: Partial<SandboxSettings> = {},
  opts: { seed?: boolean; logger?: boolean; logStream?: { write(line: string): void } } = {},
): Promise<Sandbox> {
  const settings = loadSettings(over)
  const db = openDb(settings.dataFile)
  migrate(db)
  if (opts.seed !== false) seedIfEmpty(db, settings)
  scrubStoredPictures(db, settings.uploadDir)
  const logOn = opts.logger ?? settings.log
  const logger: FastifyServerOptions['logger'] = logOn
    ? {
        ...(opts.logStream ? { stream: opts.logStream } : {}),
        serializers: {
          req: loggedRequest,
          res: (res: { statusCode?: number }) => ({ statusCode: res.statusCode }),
          err: (e: Error) => ({ type: e.name, message: e.message, stack: e.stack ?? '' }),
        },
      }
    : false
  const app = Fastify({ logger, bodyLimit: 2 * 1024 * 1024 })
  const services = makeServices(settings, app, db)
  allowShellOrigins(app)

  // Text bodies that hold JSON are read as JSON; an unreadable body is a clear failure, not a crash.
  app.addContentTypeParser(['text/plain'], { parseAs: 'string' }, (_req, body, done) => {
    try {
      done(null, body ? JSON.parse(body as string) : {})
    } catch {
      done(new ApiError('请求内容不是有效的JSON'), undefined)
    }
  })
  // Room for a second file, so a two-file upload reaches the route and hears why it is refused.
  await app.register(multipart, { limits: { fileSize: MAX_UPLOAD_BYTES, files: 2 } })

  app.setErrorHandler((err, _req, reply) => {
    if (err instanceof ApiError) {
      return reply.status(err.statusCode).send({ code: err.code, message: err.message, data: null })
    }
    const e = err as { statusCode?: number; code?: string; message?: string }
    const refused = bodyErrorEnvelope(err)
    if (refused) return reply.status(200).send(refused)
    if (e.code === 'FST_ERR_CTP_EMPTY_JSON_BODY' || e.statusCode === 400) {
      return reply.status(200).send({ code: 400, message: '请求参数有误', data: null })
    }
    if (e.code === 'FST_FILES_LIMIT' || e.code === 'FST_PARTS_LIMIT') {
      return reply.status(200).send({ code: 1, message: '一次只能上传一张图片', data: null })
    }
    // A folder or a file that is not there is missing, whatever the static layer calls it.
    if (e.statusCode === 403 || e.statusCode === 404) {
      return reply.status(404).send({ code: 404, message: '文件不存在', data: null })
    }
    app.log.error(err)
    return reply.status(200).send({ code: 500, message: '服务器开小差了，请稍后重试', data: null })
  })
  // Answers are per user and per moment: no browser or proxy keeps them.
  app.addHook('onSend', async (req, reply, payload) => {
    if (!req.url.startsWith('/api/')) return payload
    if (!reply.hasHeader('cache-control')) reply.header('Cache-Control', 'no-store')
    if (reply.hasHeader('content-encoding') || !/json/.test(String(reply.getHeader('content-type') ?? ''))) return payload
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload
    // Added to what is there: answers to the shells' origins already vary by Origin.
    const vary = String(reply.getHeader('vary') ?? '')
    if (!/accept-encoding/i.test(vary)) reply.header('Vary', vary ? `${vary}, Accept-Encoding` : 'Accept-Encoding')
    const encoding = answerEncoding(req.headers['accept-encoding'])
    const packed = encoding ? compressAnswer(payload, encoding) : null
    if (!packed) return payload
    reply.header('Content-Encoding', encoding)
    reply.removeHeader('content-length')
    return packed
  })
  app.setNotFoundHandler((_req, reply) => reply.status(404).send({ code: 404, message: '接口不存在', data: null }))

  addPrivatePictures(app, db, settings, services.pictureSigner)
  for (const area of areas) {
    area(makeRouter(app, '/api/', db, settings, services), { db, settings, services, app })
  }
  app.addHook('onClose', async () => {
    db.close()
  })
  return { app, db, settings, services }
}
