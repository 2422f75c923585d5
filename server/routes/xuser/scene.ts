/*
 * Stores JSON texts in scene_params under a random key and hands them back to whoever sends that
 * key until they expire. A write runs in one transaction: expired rows go first, the limits are
 * counted, then the row is inserted with its address, caller and end time. A read checks the end
 * time itself, so the timer that deletes old rows frees space but does not decide what is visible.
 */
import crypto from 'node:crypto'
import type { Area } from '../index'
import { registerMigrations, type DB } from '../../db'
import '../../db/schema/account'
import type { SandboxSettings } from '../../config'
import { ApiError, fail } from '../../lib/envelope'
import { needText } from '../../lib/input'
import type { Ctx } from '../../lib/router'

// Parameter records that a payment hands over to another app by key. The route needs no session, so every
// record expires, and writes are limited per address and per caller: nobody can fill the disk with them.
registerMigrations({
  id: '030_scene_param_limits',
  sql: `
  ALTER TABLE scene_params ADD COLUMN address TEXT NOT NULL DEFAULT '';
  ALTER TABLE scene_params ADD COLUMN caller TEXT NOT NULL DEFAULT '';
  ALTER TABLE scene_params ADD COLUMN expires_at INTEGER NOT NULL DEFAULT 0;
  UPDATE scene_params SET expires_at = created_at + 7200000;
  CREATE INDEX scene_params_expiry ON scene_params(expires_at);
  CREATE INDEX scene_params_address ON scene_params(address, created_at);
  CREATE INDEX scene_params_caller ON scene_params(caller, expires_at);
  `,
})

/** Longest record value (characters). */
export const SCENE_VALUE_MAX = 8000

/** Deletes the records whose time is up. */
export function dropExpiredScenes(db: DB, now = Date.now()): number {
  // A row ends at expires_at itself: it is deleted at <=, while the live counts and the read ask
  // for >, so the two never overlap.
  return db.prepare('DELETE FROM scene_params WHERE expires_at <= ?').run(now).changes
}

/** Refuses a write over the limits: per address and minute, live records per caller, live records in all. */
function sceneGate(db: DB, s: SandboxSettings, address: string, caller: string, now: number): void {
  const count = (sql: string, ...args: unknown[]) => (db.prepare(sql).get(...args) as { n: number }).n
  // The row to come is not counted yet, so with a limit of 3 the counts 0, 1 and 2 pass and 3 is
  // refused.
  if (count('SELECT COUNT(*) AS n FROM scene_params WHERE address = ? AND created_at > ?', address, now - 60_000) >= s.scenePerMinute) {
    throw new ApiError('操作过于频繁，请稍后再试')
  }
  if (count('SELECT COUNT(*) AS n FROM scene_params WHERE caller = ? AND expires_at > ?', caller, now) >= s.sceneLiveCap) {
    throw new ApiError('待处理的支付参数过多，请稍后再试')
  }
  if (count('SELECT COUNT(*) AS n FROM scene_params WHERE expires_at > ?', now) >= s.sceneTotalCap) {
    throw new ApiError('服务繁忙，请稍后再试')
  }
}

/**
 * The prefix keeps user ids and addresses apart, as in u:7 and a:10.0.0.1.
 */
const callerOf = (ctx: Ctx) => (ctx.userId ? `u:${ctx.userId}` : `a:${ctx.req.ip}`)

const scene: Area = (r, env) => {
  const sweep = setInterval(() => {
    // A tick can come after the database was closed, when a statement would throw inside the
    // timer.
    if (env.db.open) dropExpiredScenes(env.db)
  }, 10 * 60_000)
  // The timer alone must not keep the process running.
  sweep.unref()
  env.app.addHook('onClose', async () => clearInterval(sweep))

  // ---- parameter records (payment scenes) -------------------------------------------------------
  r.open('xuser/nojwt/pub/common/set_param_json_value', (body, ctx) => {
    const raw = body.value
    // An object or array becomes JSON text; a number, a boolean or null becomes empty text and is
    // refused below as missing.
    const value = typeof raw === 'string' ? raw : raw && typeof raw === 'object' ? JSON.stringify(raw) : ''
    if (!value) fail('缺少参数内容')
    if (value.length > SCENE_VALUE_MAX) fail('参数内容太长')
    try {
      JSON.parse(value)
    } catch {
      fail('参数内容不是有效的JSON')
    }
    const now = Date.now()
    const address = ctx.req.ip
    const key = crypto.randomBytes(12).toString('hex')
    // Delete, count and insert belong together: a limit that throws rolls back the whole step, and
    // the shared now makes them agree on which rows are live.
    ctx.db.transaction(() => {
      dropExpiredScenes(ctx.db, now)
      sceneGate(ctx.db, ctx.settings, address, callerOf(ctx), now)
      ctx.db
        .prepare('INSERT INTO scene_params (p_key, value, created_at, address, caller, expires_at) VALUES (?, ?, ?, ?, ?, ?)')
        .run(key, value, now, address, callerOf(ctx), now + ctx.settings.sceneTtlMinutes * 60_000)
    })()
    return { p_key: key }
  })

  r.open('xuser/nojwt/pub/common/get_param_json_value', (body, ctx) => {
    const key = needText(body, 'p_key', '缺少参数编号', '参数编号', 64)
    const row = ctx.db.prepare('SELECT value FROM scene_params WHERE p_key = ? AND expires_at > ?').get(key, Date.now()) as
      { value: string } | undefined
    if (!row) fail('参数不存在或已过期')
    return { p_key: key, value: row.value }
  })
}

export default scene
