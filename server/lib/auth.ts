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

/** The key a session is stored under: a hash, so the database never holds a usable token. */
export const sessionKey = (token: string): string => 'h:' + crypto.createHash('sha256').update(token).digest('hex')

export function createSession(db: DB, userId: number, ttlHours: number): string {
  const token = crypto.randomBytes(24).toString('base64url')
  const now = Date.now()
  db.prepare('INSERT INTO sessions (token, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(sessionKey(token), userId, now, now + ttlHours * 3600_000)
  return token
}

/** Ends one session (sign-out). Sessions stored before keys were hashed end the same way. */
export function endSession(db: DB, token: string): void {
  db.prepare('DELETE FROM sessions WHERE token IN (?, ?)').run(sessionKey(token), token.startsWith('h:') ? '' : token)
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
  // Rows stored before keys were hashed are found by the token itself; a stored key sent as a token finds nothing.
  const legacy = token.startsWith('h:') ? '' : token
  const row = db.prepare('SELECT token, user_id, expires_at FROM sessions WHERE token IN (?, ?)').get(sessionKey(token), legacy) as
    | { token: string; user_id: number; expires_at: number }
    | undefined
  if (!row) return null
  if (row.expires_at < Date.now()) {
    db.prepare('DELETE FROM sessions WHERE token = ?').run(row.token)
    return null
  }
  return row.user_id
}

export class Unauthorized extends ApiError {
  constructor() {
    super('登录已过期，请重新登录', 401, 401)
  }
}
