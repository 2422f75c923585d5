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

registerMigrations({
  id: '021_session_indexes',
  sql: `CREATE INDEX sessions_user ON sessions(user_id, created_at);
  CREATE INDEX sessions_expiry ON sessions(expires_at);`,
})

const KEY_LEN = 32

function scrypt(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => crypto.scrypt(password, salt, KEY_LEN, (err, key) => (err ? reject(err) : resolve(key))))
}

/** Too many sign-ins are waiting for a hash: the next ones are refused at once instead of queueing without end. */
export class HashQueueFull extends ApiError {
  constructor() {
    super('登录人数较多，请稍后再试')
  }
}

/**
 * Runs password hashes on the thread pool, a few at a time: the event loop keeps answering while they run, and the
 * pool keeps threads for file reads however many sign-ins arrive together.
 */
export function hashGate(concurrency: number, maxWaiting: number) {
  let running = 0
  const waiting: (() => void)[] = []
  const release = () => {
    running--
    const next = waiting.shift()
    if (next) {
      running++
      next()
    }
  }
  return async function run<T>(job: () => Promise<T>): Promise<T> {
    if (running >= Math.max(1, concurrency)) {
      if (waiting.length >= maxWaiting) throw new HashQueueFull()
      await new Promise<void>((resolve) => waiting.push(resolve))
    } else running++
    try {
      return await job()
    } finally {
      release()
    }
  }
}

export type HashGate = ReturnType<typeof hashGate>

const direct: HashGate = (job) => job()

export async function hashPassword(password: string, gate: HashGate = direct): Promise<string> {
  const salt = crypto.randomBytes(16)
  const hash = await gate(() => scrypt(password, salt))
  return `scrypt$${salt.toString('hex')}$${hash.toString('hex')}`
}

/** For the seed, which runs before the server answers anyone. */
export function hashPasswordSync(password: string): string {
  const salt = crypto.randomBytes(16)
  return `scrypt$${salt.toString('hex')}$${crypto.scryptSync(password, salt, KEY_LEN).toString('hex')}`
}

export async function checkPassword(password: string, stored: string | null | undefined, gate: HashGate = direct): Promise<boolean> {
  if (!stored) return false
  const [kind, saltHex, hashHex] = stored.split('$')
  if (kind !== 'scrypt' || !saltHex || !hashHex) return false
  const hash = await gate(() => scrypt(password, Buffer.from(saltHex, 'hex')))
  const want = Buffer.from(hashHex, 'hex')
  return want.length === hash.length && crypto.timingSafeEqual(want, hash)
}

/** The key a session is stored under: a hash, so the database never holds a usable token. */
export const sessionKey = (token: string): string => 'h:' + crypto.createHash('sha256').update(token).digest('hex')

/** A new session; the user's oldest sessions end beyond `keep`, so sign-ins cannot pile up rows. */
export function createSession(db: DB, userId: number, ttlHours: number, keep = Infinity): string {
  const token = crypto.randomBytes(24).toString('base64url')
  const now = Date.now()
  db.transaction(() => {
    db.prepare('INSERT INTO sessions (token, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
      sessionKey(token),
      userId,
      now,
      now + ttlHours * 3600_000,
    )
    if (Number.isFinite(keep)) {
      db.prepare(
        'DELETE FROM sessions WHERE user_id = ? AND rowid NOT IN (SELECT rowid FROM sessions WHERE user_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ?)',
      ).run(userId, userId, Math.max(1, Math.floor(keep)))
    }
  })()
  return token
}

/** Ends one session (sign-out). Sessions stored before keys were hashed end the same way. */
export function endSession(db: DB, token: string): void {
  db.prepare('DELETE FROM sessions WHERE token IN (?, ?)').run(sessionKey(token), token.startsWith('h:') ? '' : token)
}

export function endSessions(db: DB, userId: number): void {
  db.prepare('DELETE FROM sessions WHERE user_id = ?').run(userId)
}

/** Ends every session of the user but the one making this request. */
export function endOtherSessions(db: DB, userId: number, token: string | null): void {
  if (!token) return endSessions(db, userId)
  db.prepare('DELETE FROM sessions WHERE user_id = ? AND token NOT IN (?, ?)').run(
    userId,
    sessionKey(token),
    token.startsWith('h:') ? '' : token,
  )
}

/** Deletes the sessions that have expired; answers how many. */
export function deleteExpiredSessions(db: DB, now = Date.now()): number {
  return db.prepare('DELETE FROM sessions WHERE expires_at < ?').run(now).changes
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
    { token: string; user_id: number; expires_at: number } | undefined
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
