import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { Area } from './index'
import type { DB } from '../db'
import '../db/schema/account'
import { ownUploadFile, recognise, type SampleKind } from '../lib/recognition'
import { stripMetadata, type PictureExt } from '../lib/pictureMeta'
import type { Body, Ctx } from '../lib/router'
import { ApiError, fail } from '../lib/envelope'
import { PICTURE_TOO_LARGE } from '../lib/bodyErrors'
import { likeOf, pageArgs, searchText, wordCheckForm } from '../lib/input'
import { startUploadSweeper, uploadGate } from '../lib/uploadKeeping'
import type { BankPage, SensitiveWordAnswer, UploadAnswer } from '../../src/api/types'

/** Largest picture accepted (bytes). The multipart limit of the server is the outer bound. */
export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024

/** The kind of picture by its first bytes; null for anything that is not a picture we show. */
export function pictureKind(buf: Buffer): { ext: PictureExt; mime: string } | null {
  if (buf.length >= 8 && buf.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return { ext: 'png', mime: 'image/png' }
  if (buf.length >= 3 && buf[0] === 0xff && buf[1] === 0xd8 && buf[2] === 0xff) return { ext: 'jpg', mime: 'image/jpeg' }
  if (buf.length >= 6 && (buf.subarray(0, 6).toString('latin1') === 'GIF87a' || buf.subarray(0, 6).toString('latin1') === 'GIF89a'))
    return { ext: 'gif', mime: 'image/gif' }
  if (buf.length >= 12 && buf.subarray(0, 4).toString('latin1') === 'RIFF' && buf.subarray(8, 12).toString('latin1') === 'WEBP')
    return { ext: 'webp', mime: 'image/webp' }
  return null
}

/**
 * The forbidden words found in a text, joined with "、"; "" when it is clean. Both sides are read in the check's
 * form, so full-width letters, zero-width or bidi characters and spaces cannot slip a word through.
 */
export function checkWords(db: DB, text: string): string {
  const t = wordCheckForm(text)
  const words = db.prepare('SELECT word FROM sensitive_words ORDER BY rowid').all() as { word: string }[]
  return words
    .map((w) => w.word)
    .filter((w) => {
      const f = wordCheckForm(w)
      return f !== '' && t.includes(f)
    })
    .join('、')
}

const area: Area = (r, env) => {
  const { settings } = env
  startUploadSweeper(env)

  r.auth('common/pub/upload/image', async (_body, ctx) => {
    const req = ctx.req
    if (!req.isMultipart()) fail('请选择要上传的图片')
    uploadGate(ctx.db, settings, ctx.userId, 0)
    let buf: Buffer | null = null
    const fields: Record<string, string> = {}
    for await (const part of req.parts()) {
      if (part.type === 'file') {
        if (buf) fail('一次只能上传一张图片')
        buf = await part.toBuffer()
        if (part.file.truncated) throw new ApiError(PICTURE_TOO_LARGE, 413)
      } else if (typeof part.value === 'string') {
        fields[part.fieldname] = part.value
      }
    }
    if (!buf || buf.length === 0) fail('请选择要上传的图片')
    if (buf.length > MAX_UPLOAD_BYTES) throw new ApiError(PICTURE_TOO_LARGE, 413)
    const kind = pictureKind(buf)
    if (!kind) fail('只能上传图片（JPG、PNG、GIF、WEBP）')
    // Camera data (the position, the device, the time) never reaches the disk.
    const clean = stripMetadata(buf, kind.ext)
    if (!clean) fail('图片已损坏，请换一张图片')
    // The stored name is ours alone; the client's file name never reaches the disk.
    const file = `${crypto.randomBytes(16).toString('hex')}.${kind.ext}`
    uploadGate(ctx.db, settings, ctx.userId, buf.length)
    const dir = path.resolve(settings.uploadDir)
    fs.mkdirSync(dir, { recursive: true })
    fs.writeFileSync(path.join(dir, file), clean, { flag: 'wx' })
    const key = `upload/${file}`
    // The address comes from the configured public address: a request's Host header is the client's to choose.
    const url = `${ctx.services.publicRoot()}/files/uploads/${file}`
    const pubOrPri = fields.pubOrPri === '1' ? 1 : 0
    ctx.db
      .prepare('INSERT INTO uploads (key, user_id, file, url, mime, size, pub_or_pri, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
      .run(key, ctx.userId, file, url, kind.mime, clean.length, pubOrPri, Date.now())
    // A private picture is answered at a signed address; the record keeps the plain one.
    const answer: UploadAnswer = { url: ctx.services.picture(url), key }
    return answer
  })

  // Recognition reads only the user's own uploads, and knows only the sample documents.
  const read =
    <K extends SampleKind>(kind: K) =>
    (body: Body, ctx: Ctx) =>
      recognise(kind, ownUploadFile(ctx.db, settings.uploadDir, ctx.userId, body.imageUrl))
  r.auth('common/pub/ocr/idcard_face', read('idcard_face'))
  r.auth('common/pub/ocr/idcard_emblem', read('idcard_emblem'))
  r.auth('common/pub/ocr/businesslicense', read('businesslicense'))

  r.open('common/noauth/bank/findNetBankPage', (body, ctx): BankPage => {
    const name = searchText(body, body.bankName !== undefined ? 'bankName' : 'bank_name', '银行名称')
    const { pageSize, offset } = pageArgs(body)
    const like = likeOf(name)
    const total = (ctx.db.prepare("SELECT COUNT(*) AS n FROM banks WHERE name LIKE ? ESCAPE '\\'").get(like) as { n: number }).n
    const list = ctx.db
      .prepare("SELECT name, code FROM banks WHERE name LIKE ? ESCAPE '\\' ORDER BY sort, code LIMIT ? OFFSET ?")
      .all(like, pageSize, offset) as { name: string; code: string }[]
    return { list, totalCount: total }
  })

  r.open('common/noauth/sensitiveWord/get', (body, ctx): SensitiveWordAnswer => {
    const text = body.text
    if (typeof text !== 'string') fail('请输入要检测的内容')
    if (text.length > 1000) fail('检测内容不能超过1000个字')
    const tips = checkWords(ctx.db, text)
    return { hasWords: tips ? 1 : 0, tips }
  })
}

export default area
