import crypto from 'node:crypto'
import dayjs from 'dayjs'
import type { SandboxSettings } from '../config'
import { registerMigrations, type DB } from '../db'
import { ApiError } from './envelope'

// Abuse limits of signing in: SMS codes (sends and tries) and password failures, kept in the database so a
// restart does not hand an attacker a fresh allowance.
registerMigrations({
  id: '020_sign_in_limits',
  sql: `
  CREATE TABLE sms_codes (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    phone TEXT NOT NULL,
    scene TEXT NOT NULL,
    code_hash TEXT NOT NULL,
    address TEXT NOT NULL DEFAULT '',
    tries INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL,
    -- set when the code was used, replaced, or died of wrong tries
    spent_at INTEGER
  );
  CREATE INDEX sms_codes_phone ON sms_codes(phone, scene, id);
  CREATE INDEX sms_codes_phone_time ON sms_codes(phone, created_at);
  CREATE INDEX sms_codes_address ON sms_codes(address, created_at);
  CREATE TABLE sign_in_failures (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    phone TEXT NOT NULL,
    address TEXT NOT NULL DEFAULT '',
    at INTEGER NOT NULL
  );
  CREATE INDEX sign_in_failures_phone ON sign_in_failures(phone, at);
  CREATE INDEX sign_in_failures_address ON sign_in_failures(address, at);
  `,
})

export const SMS_TTL_MS = 5 * 60_000
const HOUR = 3_600_000
const DAY = 24 * HOUR

const hashCode = (phone: string, scene: string, code: string) =>
  crypto.createHash('sha256').update(`${phone}:${scene}:${code}`).digest('hex')

interface CodeRow {
  id: number
  code_hash: string
  tries: number
  created_at: number
}

/** Refuses a send over the limits, then stores a new code (replacing the phone's live code of this kind). */
export function issueSmsCode(db: DB, s: SandboxSettings, phone: string, scene: string, address: string): string {
  const now = Date.now()
  if (s.smsIntervalS > 0) {
    const last = db.prepare('SELECT created_at FROM sms_codes WHERE phone = ? AND scene = ? ORDER BY id DESC LIMIT 1').get(phone, scene) as
      { created_at: number } | undefined
    const wait = last ? Math.ceil((last.created_at + s.smsIntervalS * 1000 - now) / 1000) : 0
    if (wait > 0) throw new ApiError(`验证码已发送，请${wait}秒后再试`)
  }
  const today = (
    db
      .prepare('SELECT COUNT(*) AS n FROM sms_codes WHERE phone = ? AND created_at >= ?')
      .get(phone, dayjs(now).startOf('day').valueOf()) as { n: number }
  ).n
  if (today >= s.smsDailyCap) throw new ApiError('今日验证码发送次数已达上限，请明天再试')
  const fromHere = (
    db.prepare('SELECT COUNT(*) AS n FROM sms_codes WHERE address = ? AND created_at >= ?').get(address, now - HOUR) as { n: number }
  ).n
  if (fromHere >= s.smsAddressHourlyCap) throw new ApiError('获取验证码过于频繁，请稍后再试')
  const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0')
  db.transaction(() => {
    // Rows older than every window the limits look at are of no more use.
    db.prepare('DELETE FROM sms_codes WHERE created_at < ?').run(now - 2 * DAY)
    db.prepare('UPDATE sms_codes SET spent_at = ? WHERE phone = ? AND scene = ? AND spent_at IS NULL').run(now, phone, scene)
    db.prepare('INSERT INTO sms_codes (phone, scene, code_hash, address, created_at) VALUES (?, ?, ?, ?, ?)').run(
      phone,
      scene,
      hashCode(phone, scene, code),
      address,
      now,
    )
  })()
  return code
}

/** Checks and spends the phone's live code of this kind; the code dies after the allowed wrong tries. */
export function spendSmsCode(db: DB, s: SandboxSettings, phone: string, scene: string, code: unknown): void {
  const now = Date.now()
  const rec = db
    .prepare(
      'SELECT id, code_hash, tries, created_at FROM sms_codes WHERE phone = ? AND scene = ? AND spent_at IS NULL ORDER BY id DESC LIMIT 1',
    )
    .get(phone, scene) as CodeRow | undefined
  if (!rec || now - rec.created_at > SMS_TTL_MS) throw new ApiError('验证码已过期，请重新获取')
  const given = typeof code === 'string' || typeof code === 'number' ? String(code).trim() : ''
  const want = Buffer.from(rec.code_hash, 'hex')
  const got = Buffer.from(hashCode(phone, scene, given), 'hex')
  if (!crypto.timingSafeEqual(want, got)) {
    const tries = rec.tries + 1
    const dead = tries >= s.smsMaxTries
    db.prepare('UPDATE sms_codes SET tries = ?, spent_at = ? WHERE id = ?').run(tries, dead ? now : null, rec.id)
    throw new ApiError(dead ? '验证码错误次数过多，请重新获取' : '验证码错误')
  }
  db.prepare('UPDATE sms_codes SET spent_at = ? WHERE id = ?').run(now, rec.id)
}

registerMigrations({
  id: '022_sign_in_attempts',
  sql: `
  -- every password sign-in let through to the check, whatever came of it: a flood of right passwords is one too
  CREATE TABLE sign_in_attempts (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    phone TEXT NOT NULL,
    address TEXT NOT NULL,
    at INTEGER NOT NULL
  );
  CREATE INDEX sign_in_attempts_phone ON sign_in_attempts(phone, at);
  CREATE INDEX sign_in_attempts_address ON sign_in_attempts(address, at);
  CREATE INDEX sign_in_attempts_at ON sign_in_attempts(at);
  -- failures for numbers without an account are what an address trying numbers out leaves behind
  ALTER TABLE sign_in_failures ADD COLUMN unknown INTEGER NOT NULL DEFAULT 0;
  CREATE INDEX sign_in_failures_pair ON sign_in_failures(phone, address, at);
  `,
})

const count = (db: DB, sql: string, ...args: unknown[]): number => (db.prepare(sql).get(...args) as { n: number }).n

/**
 * Refuses a password sign-in over the limits, else counts it (before the slow check, so sign-ins running together
 * cannot all slip under a limit). Failures pause one phone for one address only: what others get wrong, from
 * elsewhere or behind the same address, does not lock a person out of their own account.
 */
export function passwordGate(db: DB, s: SandboxSettings, phone: string, address: string, known: boolean): void {
  const now = Date.now()
  const lockMs = s.passwordLockMinutes * 60_000
  const recent = db
    .prepare('SELECT at FROM sign_in_failures WHERE phone = ? AND address = ? AND at > ? ORDER BY at DESC LIMIT ?')
    .all(phone, address, now - lockMs, s.passwordMaxFails) as { at: number }[]
  if (recent.length >= s.passwordMaxFails) {
    // Open again once the oldest of the counted failures leaves the window.
    const minutes = Math.max(1, Math.ceil((recent[recent.length - 1].at + lockMs - now) / 60_000))
    throw new ApiError(`密码错误次数过多，请${minutes}分钟后再试，或使用验证码登录`)
  }
  if (!known) addressGate(db, s, address)
  if (count(db, 'SELECT COUNT(*) AS n FROM sign_in_attempts WHERE phone = ? AND at > ?', phone, now - HOUR) >= s.signInPhoneHourlyCap) {
    throw new ApiError('登录过于频繁，请稍后再试，或使用验证码登录')
  }
  if (
    count(db, 'SELECT COUNT(*) AS n FROM sign_in_attempts WHERE address = ? AND at > ?', address, now - HOUR) >=
    s.signInAddressAttemptsHourlyCap
  ) {
    throw new ApiError('登录尝试过于频繁，请稍后再试')
  }
  db.transaction(() => {
    db.prepare('DELETE FROM sign_in_attempts WHERE at <= ?').run(now - HOUR)
    db.prepare('INSERT INTO sign_in_attempts (phone, address, at) VALUES (?, ?, ?)').run(phone, address, now)
  })()
}

/** Refuses a client address that has asked for numbers without an account too often this hour. */
export function addressGate(db: DB, s: SandboxSettings, address: string): void {
  const fromHere = count(
    db,
    'SELECT COUNT(*) AS n FROM sign_in_failures WHERE address = ? AND unknown = 1 AND at > ?',
    address,
    Date.now() - HOUR,
  )
  if (fromHere >= s.signInAddressHourlyCap) throw new ApiError('登录尝试过于频繁，请稍后再试')
}

export function recordSignInFailure(db: DB, s: SandboxSettings, phone: string, address: string, unknown = false): void {
  const now = Date.now()
  db.prepare('DELETE FROM sign_in_failures WHERE at < ?').run(now - Math.max(DAY, s.passwordLockMinutes * 60_000))
  db.prepare('INSERT INTO sign_in_failures (phone, address, at, unknown) VALUES (?, ?, ?, ?)').run(phone, address, now, unknown ? 1 : 0)
}

/** Forgets the phone's failures: from one address after a right password there, from all after a reset by code. */
export function clearSignInFailures(db: DB, phone: string, address?: string): void {
  if (address === undefined) db.prepare('DELETE FROM sign_in_failures WHERE phone = ?').run(phone)
  else db.prepare('DELETE FROM sign_in_failures WHERE phone = ? AND address = ?').run(phone, address)
}
