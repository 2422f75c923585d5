import fs from 'node:fs'
import path from 'node:path'
import dayjs from 'dayjs'
import type { SandboxSettings } from '../config'
import { registerMigrations, type DB } from '../db'
import '../db/schema/account'
import { ApiError } from './envelope'
import type { AreaEnv } from '../routes/index'

// What keeps uploads from filling the disk: a rate and a daily quota per user, and a sweep that removes the
// pictures no record refers to once they are older than a grace period (long enough to finish any form).
registerMigrations({
  id: '031_upload_quota',
  sql: `
  CREATE INDEX uploads_user_time ON uploads(user_id, created_at);
  CREATE INDEX uploads_time ON uploads(created_at);
  `,
})

const MB = 1024 * 1024
const MINUTE = 60_000
/** The names the upload route gives files; nothing else in the folder is ours to remove. */
const STORED_NAME = /[0-9a-f]{32}\.(?:png|jpg|gif|webp)/g

export const UPLOAD_TOO_OFTEN = '上传过于频繁，请稍后再试'
export const UPLOAD_DAY_FULL = '今日上传的图片已达上限，请明天再试'

/**
 * Refuses an upload of `size` bytes over the user's limits. Call it once before reading the file (size 0, to turn
 * a flood away cheaply) and again right before storing it, with nothing awaited between the check and the insert.
 */
export function uploadGate(db: DB, s: SandboxSettings, userId: number, size: number, now = Date.now()): void {
  const since = (from: number) =>
    db
      .prepare('SELECT COUNT(*) AS n, COALESCE(SUM(size), 0) AS bytes FROM uploads WHERE user_id = ? AND created_at > ?')
      .get(userId, from) as { n: number; bytes: number }
  const minute = since(now - MINUTE)
  if (minute.n >= s.uploadPerMinute || (size > 0 && minute.bytes + size > s.uploadMbPerMinute * MB)) throw new ApiError(UPLOAD_TOO_OFTEN)
  const today = since(dayjs(now).startOf('day').valueOf() - 1)
  if (today.bytes + size > s.uploadDailyMb * MB) throw new ApiError(UPLOAD_DAY_FULL)
}

/**
 * Every stored file name that some record refers to. References are kept as the key ("upload/<name>"), the path
 * ("/files/uploads/<name>") or a full address, so each text column of each table is read for them: a new table
 * or column that keeps pictures is covered without a list to keep up to date.
 */
export function referencedUploads(db: DB): Set<string> {
  const found = new Set<string>()
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name <> 'uploads'")
    .all() as { name: string }[]
  const q = (id: string) => `"${id.replace(/"/g, '""')}"`
  for (const { name } of tables) {
    const cols = (db.prepare(`PRAGMA table_info(${q(name)})`).all() as { name: string; type: string }[]).filter(
      (c) => !/INT|REAL|FLOA|DOUB|NUM|BOOL/i.test(c.type),
    )
    for (const c of cols) {
      const rows = db
        .prepare(`SELECT ${q(c.name)} AS v FROM ${q(name)} WHERE ${q(c.name)} LIKE '%upload%'`)
        .pluck()
        .all() as unknown[]
      for (const v of rows) if (typeof v === 'string') for (const m of v.matchAll(STORED_NAME)) found.add(m[0])
    }
  }
  return found
}

/** Removes the uploads older than the grace period that no record refers to; answers how many files went. */
export function sweepUploads(db: DB, s: SandboxSettings, now = Date.now()): number {
  const cutoff = now - s.uploadGraceHours * 3_600_000
  const dir = path.resolve(s.uploadDir)
  const old = db.prepare('SELECT key, file FROM uploads WHERE created_at < ?').all(cutoff) as { key: string; file: string }[]
  // Files without a row (a crash between the write and the insert) are looked for only beside a database file:
  // an in-memory sandbox may share the folder with another sandbox whose rows it cannot see.
  const strays: string[] = []
  if (s.dataFile !== ':memory:' && fs.existsSync(dir)) {
    const known = db.prepare('SELECT 1 FROM uploads WHERE file = ?').pluck()
    for (const f of fs.readdirSync(dir)) {
      if (!new RegExp(`^${STORED_NAME.source}$`).test(f) || known.get(f)) continue
      const st = fs.statSync(path.join(dir, f), { throwIfNoEntry: false })
      if (st?.isFile() && st.mtimeMs < cutoff) strays.push(f)
    }
  }
  if (old.length === 0 && strays.length === 0) return 0
  const inUse = referencedUploads(db)
  let removed = 0
  const drop = db.prepare('DELETE FROM uploads WHERE key = ?')
  for (const u of old) {
    if (inUse.has(u.file)) continue
    fs.rmSync(path.join(dir, path.basename(u.file)), { force: true })
    drop.run(u.key)
    removed++
  }
  for (const f of strays) {
    if (inUse.has(f)) continue
    fs.rmSync(path.join(dir, f), { force: true })
    removed++
  }
  return removed
}

/** Sweeps soon after start and then every hour (or every grace period, when that is shorter). */
export function startUploadSweeper(env: Pick<AreaEnv, 'db' | 'settings' | 'app'>): void {
  const every = Math.max(MINUTE, Math.min(3_600_000, env.settings.uploadGraceHours * 3_600_000))
  const run = () => {
    if (!env.db.open) return
    try {
      sweepUploads(env.db, env.settings)
    } catch (e) {
      env.app.log.error(e)
    }
  }
  const first = setTimeout(run, 5_000)
  const timer = setInterval(run, every)
  first.unref()
  timer.unref()
  env.app.addHook('onClose', async () => {
    clearTimeout(first)
    clearInterval(timer)
  })
}
