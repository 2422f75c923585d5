// Private pictures (identity cards, licences, hand-held card photos) are never served at their plain upload
// address. Their owner's records carry a signed address that ends after a short while: an <img> cannot send the
// session token, so the address itself is the pass, and it is only ever written into answers to those entitled.
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { SandboxSettings } from '../config'
import { registerMigrations, type DB } from '../db'
import '../db/schema/account'
import { stripMetadata, type PictureExt } from './pictureMeta'

// Uploads stored before metadata was stripped on the way in are cleaned once, at the next start; new rows are clean.
registerMigrations({
  id: 'uploads-meta-stripped',
  sql: `
  ALTER TABLE uploads ADD COLUMN meta_stripped INTEGER NOT NULL DEFAULT 1;
  UPDATE uploads SET meta_stripped = 0;
  `,
})

const EXT_OF_MIME: Record<string, PictureExt> = { 'image/png': 'png', 'image/jpeg': 'jpg', 'image/gif': 'gif', 'image/webp': 'webp' }

/** Strips the metadata of the uploads stored before it was stripped on upload; answers how many files changed. */
export function scrubStoredPictures(db: DB, uploadDir: string): number {
  const rows = db.prepare('SELECT key, file, mime FROM uploads WHERE meta_stripped = 0').all() as {
    key: string
    file: string
    mime: string
  }[]
  const done = db.prepare('UPDATE uploads SET meta_stripped = 1, size = COALESCE(?, size) WHERE key = ?')
  let changed = 0
  for (const row of rows) {
    const file = path.join(path.resolve(uploadDir), row.file)
    const ext = EXT_OF_MIME[row.mime]
    let size: number | null = null
    try {
      const buf = fs.readFileSync(file)
      const clean = ext ? stripMetadata(buf, ext) : null
      if (clean && !clean.equals(buf)) {
        // Written beside and renamed over, so a crash never leaves half a picture.
        fs.writeFileSync(`${file}.clean`, clean)
        fs.renameSync(`${file}.clean`, file)
        size = clean.length
        changed++
      }
    } catch {
      // A file that is gone has nothing left to strip.
    }
    done.run(size, row.key)
  }
  return changed
}

export const UPLOAD_PREFIX = '/files/uploads/'
export const PRIVATE_PREFIX = '/files/private/'

const FILE_RE = /^[A-Za-z0-9]+\.(?:png|jpg|gif|webp)$/

/** The stored file an upload address names (plain or signed, absolute or from the root); null for anything else. */
export function uploadFileOf(address: unknown): string | null {
  if (typeof address !== 'string') return null
  let p = address.trim()
  if (/^https?:\/\//i.test(p)) {
    try {
      p = new URL(p).pathname
    } catch {
      return null
    }
  } else p = p.split(/[?#]/)[0]
  const prefix = p.startsWith(UPLOAD_PREFIX) ? UPLOAD_PREFIX : p.startsWith(PRIVATE_PREFIX) ? PRIVATE_PREFIX : ''
  if (!prefix) return null
  const file = p.slice(prefix.length)
  return FILE_RE.test(file) ? file : null
}

/** True when the file is an upload marked private. */
export function isPrivateUpload(db: DB, file: string): boolean {
  const row = db.prepare('SELECT pub_or_pri FROM uploads WHERE file = ?').get(file) as { pub_or_pri: number } | undefined
  return row?.pub_or_pri === 1
}

export interface PictureSigner {
  /** Root-relative signed address of a private upload: `/files/private/<file>?exp=…&sig=…`. */
  sign(file: string, now?: number): string
  check(file: string, exp: unknown, sig: unknown, now?: number): 'ok' | 'expired' | 'bad'
}

export function makePictureSigner(settings: Pick<SandboxSettings, 'pictureKey' | 'privatePictureTtlS'>): PictureSigner {
  // Without a configured key each start has its own: every read signs afresh, so only addresses already handed
  // out end with a restart.
  const key = settings.pictureKey ? Buffer.from(settings.pictureKey, 'utf8') : crypto.randomBytes(32)
  const mac = (file: string, exp: number) => crypto.createHmac('sha256', key).update(`${file}\n${exp}`).digest('base64url')
  return {
    sign(file, now = Date.now()) {
      // Whole minutes, so two reads a moment apart give the same address and the page does not fetch it twice.
      const exp = Math.ceil((now / 1000 + Math.max(1, settings.privatePictureTtlS)) / 60) * 60
      return `${PRIVATE_PREFIX}${file}?exp=${exp}&sig=${mac(file, exp)}`
    },
    check(file, exp, sig, now = Date.now()) {
      if (typeof exp !== 'string' || !/^\d{1,12}$/.test(exp) || typeof sig !== 'string') return 'bad'
      const want = Buffer.from(mac(file, Number(exp)))
      const given = Buffer.from(sig)
      if (given.length !== want.length || !crypto.timingSafeEqual(given, want)) return 'bad'
      return Number(exp) * 1000 < now ? 'expired' : 'ok'
    },
  }
}

const denied = (code: number, message: string) => ({ code, message, data: null })

/** Serves private uploads at their signed addresses; nothing is kept by the browser or a proxy. */
export function addPrivatePictures(app: FastifyInstance, db: DB, settings: SandboxSettings, signer: PictureSigner): void {
  app.get<{ Params: { file: string }; Querystring: Record<string, unknown> }>(`${PRIVATE_PREFIX}:file`, (req, reply) => {
    reply.header('Cache-Control', 'private, no-store').header('X-Content-Type-Options', 'nosniff').header('Referrer-Policy', 'no-referrer')
    const file = req.params.file
    const row = FILE_RE.test(file)
      ? (db.prepare('SELECT mime, pub_or_pri FROM uploads WHERE file = ?').get(file) as { mime: string; pub_or_pri: number } | undefined)
      : undefined
    if (!row || row.pub_or_pri !== 1) return reply.status(404).send(denied(404, '文件不存在'))
    const verdict = signer.check(file, req.query.exp, req.query.sig)
    if (verdict === 'expired') return reply.status(403).send(denied(403, '图片地址已过期，请重新打开页面'))
    if (verdict !== 'ok') return reply.status(403).send(denied(403, '图片地址无效'))
    let body: Buffer
    try {
      body = fs.readFileSync(path.join(path.resolve(settings.uploadDir), file))
    } catch {
      return reply.status(404).send(denied(404, '文件不存在'))
    }
    return reply
      .type(row.mime)
      .header('Cross-Origin-Resource-Policy', 'same-site')
      .header('Content-Security-Policy', "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'")
      .send(body)
  })
}
