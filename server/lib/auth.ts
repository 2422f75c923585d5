import crypto from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import type { DB } from '../db'
import { registerMigrations } from '../db'
import { ApiError } from './envelope'

registerMigrations({
  id: '000_sessions',
  sql: `CREATE TABLE sessions (
    token TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );`,
})

export function hashPassword(password: string): string {
  const salt = crypto.randomBytes(16)
  const hash = crypto.scryptSync(password, salt, 32)
  return `scrypt$${salt.toString('hex')}$${hash.toString('hex')}`
}

export function checkPassword(password: string, stored: string | null | undefined): boolean {
  if (!stored) return false
  const [kind, saltHex, hashHex] = stored.split('$')
  if (kind !== 'scrypt' || !saltHex || !hashHex) return false
  const hash = crypto.scryptSync(password, Buffer.from(saltHex, 'hex'), 32)
  const want = Buffer.from(hashHex, 'hex')
  return want.length === hash.length && crypto.timingSafeEqual(want, hash)
}

export function createSession(db: DB, userId: number, ttlHours: number): string {
  const token = crypto.randomBytes(24).toString('base64url')
  const now = Date.now()
  db.prepare('INSERT INTO sessions (token, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(token, userId, now, now + ttlHours * 3600_000)
  return token
}

export function endSessions(db: DB, userId: number): void {
  db.prepare('DELETE FROM sessions WHERE user_id = ?').run(userId)
}

export function tokenOf(req: FastifyRequest): string | null {
  const h = req.headers.authorization
  if (typeof h === 'string' && h.startsWith('Bearer ')) return h.slice(7).trim() || null
  const body = req.body as Record<string, unknown> | undefined
  if (body && typeof body.access_token === 'string' && body.access_token) return body.access_token
  return null
}

/** The signed-in user's id, or null. */
export function sessionUser(db: DB, req: FastifyRequest): number | null {
  const token = tokenOf(req)
  if (!token) return null
  const row = db.prepare('SELECT user_id, expires_at FROM sessions WHERE token = ?').get(token) as { user_id: number; expires_at: number } | undefined
  if (!row) return null
  if (row.expires_at < Date.now()) {
    db.prepare('DELETE FROM sessions WHERE token = ?').run(token)
    return null
  }
  return row.user_id
}

export class Unauthorized extends ApiError {
  constructor() {
    super('登录已过期，请重新登录', 401, 401)
  }
}
