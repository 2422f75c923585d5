import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { DB } from '../db'
import type { SandboxSettings } from '../config'
import { sessionUser, Unauthorized } from './auth'
import { ApiError, ok } from './envelope'
import type { PictureSigner } from './privatePictures'

export type Body = Record<string, unknown>

export interface Ctx {
  db: DB
  settings: SandboxSettings
  /** The signed-in user (always set on signed-in routes). */
  userId: number
  req: FastifyRequest
  /** Shared services of the sandbox (timers, SMS codes, the second origin's address). */
  services: Services
}

export interface Services {
  /** Runs fn after ms (at once, synchronously, when ms is 0, so tests see the result). */
  later(ms: number, fn: () => void): void
  /** Address of the second origin, e.g. "http://127.0.0.1:3001/". */
  h5Origin(): string
  /** Public address of the server without a trailing "/", e.g. "http://127.0.0.1:3000" (the setting when given). */
  publicRoot(): string
  /** Public address of the API base, e.g. "http://127.0.0.1:3000/api/". */
  apiBase(): string
  /** Public address of the static base, e.g. "http://127.0.0.1:3000/files/app/". */
  staticBase(): string
  /** Records and prints an SMS code; throws ApiError over the send limits (per phone and kind, per day, per address). */
  sendSms(phone: string, scene: string, address: string): string
  /** Checks and consumes an SMS code; throws ApiError when wrong or expired; a code dies after the allowed wrong tries. */
  checkSms(phone: string, scene: string, code: unknown): void
  lastSms(phone: string): string | null
  /** The address to answer for a stored picture: a fresh signed one for a private upload, else the public one. */
  picture(stored: string | null | undefined): string
  /** Signs and checks the addresses of private uploads. */
  pictureSigner: PictureSigner
}

/** An envelope answered as it stands (login answers carry `token` beside `data`). */
export class Raw {
  constructor(public body: Record<string, unknown>) {}
}

/** A whole envelope already written as JSON (an answer kept between reads is not serialised again). */
export class RawJson {
  constructor(public text: string) {}
}

export type Handler = (body: Body, ctx: Ctx) => unknown

export interface Router {
  /** Open route (no token needed; the user id is 0 when none is sent). */
  open(path: string, handler: Handler): void
  /** Signed-in route: HTTP 401 without a valid token. */
  auth(path: string, handler: Handler): void
}

export function makeRouter(app: FastifyInstance, prefix: string, db: DB, settings: SandboxSettings, services: Services): Router {
  const add = (path: string, needAuth: boolean, handler: Handler) => {
    const clean = path.replace(/^\/+/, '').replace(/\?.*$/, '')
    app.post(`${prefix}${clean}`, async (req, reply) => {
      if (settings.latencyMs > 0) await new Promise((r) => setTimeout(r, settings.latencyMs))
      const uid = sessionUser(db, req)
      if (needAuth && uid === null) throw new Unauthorized()
      const raw = req.body
      const body: Body = raw && typeof raw === 'object' && !Array.isArray(raw) ? (raw as Body) : {}
      const out = await handler(body, { db, settings, userId: uid ?? 0, req, services })
      if (out instanceof Raw) return reply.send(out.body)
      if (out instanceof RawJson) return reply.type('application/json; charset=utf-8').send(out.text)
      return reply.send(ok(out ?? null))
    })
  }
  return {
    open: (p, h) => add(p, false, h),
    auth: (p, h) => add(p, true, h),
  }
}

export function isApiError(e: unknown): e is ApiError {
  return e instanceof ApiError
}
