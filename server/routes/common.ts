import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyRequest } from 'fastify'
import type { Area } from './index'
import type { DB } from '../db'
import '../db/schema/account'
import { idCard } from '../db/seed/account'
import { ApiError, fail } from '../lib/envelope'
import { likeOf, pageArgs, searchText } from '../lib/input'
import type { Ctx } from '../lib/router'
import type {
  BankPage,
  BusinessLicenseAnswer,
  IdCardEmblemAnswer,
  IdCardFaceAnswer,
  SensitiveWordAnswer,
  UploadAnswer,
} from '../../src/api/types'

/** Largest picture accepted (bytes). The multipart limit of the server is the outer bound. */
export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024

/** The kind of picture by its first bytes; null for anything that is not a picture we show. */
export function pictureKind(buf: Buffer): { ext: string; mime: string } | null {
  if (buf.length >= 8 && buf.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return { ext: 'png', mime: 'image/png' }
  if (buf.length >= 3 && buf[0] === 0xff && buf[1] === 0xd8 && buf[2] === 0xff) return { ext: 'jpg', mime: 'image/jpeg' }
  if (buf.length >= 6 && (buf.subarray(0, 6).toString('latin1') === 'GIF87a' || buf.subarray(0, 6).toString('latin1') === 'GIF89a')) return { ext: 'gif', mime: 'image/gif' }
  if (buf.length >= 12 && buf.subarray(0, 4).toString('latin1') === 'RIFF' && buf.subarray(8, 12).toString('latin1') === 'WEBP') return { ext: 'webp', mime: 'image/webp' }
  return null
}

/** Forbidden words of shop names and introductions. */
export const FORBIDDEN_WORDS = ['赌博', '博彩', '彩票代购', '毒品', '大麻', '枪支', '弹药', '代开发票', '发票代开', '色情', '传销', '高仿', '假货', '走私', '外挂', '套现', '洗钱', '办证']

/** The forbidden words found in a text, joined with "、"; "" when it is clean. */
export function checkWords(text: string): string {
  const t = text.toLowerCase().replace(/\s+/g, '')
  return FORBIDDEN_WORDS.filter((w) => t.includes(w.toLowerCase())).join('、')
}

/** The public origin the client used, so the picture address works from where it was uploaded. */
function origin(req: FastifyRequest, ctx: Ctx): string {
  const host = req.headers.host
  if (typeof host === 'string' && /^[A-Za-z0-9.\-[\]:]+$/.test(host)) return `${req.protocol}://${host}`
  return ctx.services.apiBase().replace(/\/api\/$/, '')
}

/** An uploaded picture of this user named by its address (as the upload answered it). */
function ownPictureByUrl(db: DB, userId: number, imageUrl: unknown): boolean {
  if (typeof imageUrl !== 'string' || !imageUrl.trim()) throw new ApiError('请先上传图片')
  const m = /\/files\/uploads\/([A-Za-z0-9]+\.(?:png|jpg|gif|webp))$/.exec(imageUrl.trim())
  if (!m) throw new ApiError('图片地址无效，请重新上传')
  const row = db.prepare('SELECT key FROM uploads WHERE file = ? AND user_id = ?').get(m[1], userId)
  if (!row) throw new ApiError('图片地址无效，请重新上传')
  return true
}

// Recognition in the sandbox answers fixed sample data for any picture the user uploaded.
const ID_FACE: IdCardFaceAnswer = { name: '李明', cardNum: idCard('11010119900307001'), sex: '男', nation: '汉', birth: '1990-03-07', address: '北京市东城区景山前街 4 号' }
const ID_EMBLEM: IdCardEmblemAnswer = { issue: '北京市公安局东城分局', startDate: '2016.05.12', endDate: '2036.05.12' }
const LICENSE: BusinessLicenseAnswer = {
  CreditCode: '92330106MA2H3K7L5P',
  Entname: '杭州市西湖区小岛咖啡店',
  Dom: '浙江省杭州市西湖区文三路 88 号 1 楼',
  Opfrom: '2020年06月18日',
  Opto: '长期',
  Zsopscope: '餐饮服务；咖啡、饮品、烘焙食品的制售',
  RegCapital: '10万元人民币',
  Frname: '周晓岛',
}

const area: Area = (r, env) => {
  const { settings } = env

  r.auth('common/pub/upload/image', async (_body, ctx) => {
    const req = ctx.req
    if (!req.isMultipart()) fail('请选择要上传的图片')
    let buf: Buffer | null = null
    const fields: Record<string, string> = {}
    for await (const part of req.parts()) {
      if (part.type === 'file') {
        if (buf) fail('一次只能上传一张图片')
        buf = await part.toBuffer()
        if (part.file.truncated) throw new ApiError('图片太大了，请选择5MB以内的图片', 413)
      } else if (typeof part.value === 'string') {
        fields[part.fieldname] = part.value
      }
    }
    if (!buf || buf.length === 0) fail('请选择要上传的图片')
    if (buf.length > MAX_UPLOAD_BYTES) throw new ApiError('图片太大了，请选择5MB以内的图片', 413)
    const kind = pictureKind(buf)
    if (!kind) fail('只能上传图片（JPG、PNG、GIF、WEBP）')
    // The stored name is ours alone; the client's file name never reaches the disk.
    const file = `${crypto.randomBytes(16).toString('hex')}.${kind.ext}`
    const dir = path.resolve(settings.uploadDir)
    fs.mkdirSync(dir, { recursive: true })
    fs.writeFileSync(path.join(dir, file), buf, { flag: 'wx' })
    const key = `upload/${file}`
    const url = `${origin(req, ctx)}/files/uploads/${file}`
    const pubOrPri = fields.pubOrPri === '1' ? 1 : 0
    ctx.db
      .prepare('INSERT INTO uploads (key, user_id, file, url, mime, size, pub_or_pri, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
      .run(key, ctx.userId, file, url, kind.mime, buf.length, pubOrPri, Date.now())
    const answer: UploadAnswer = { url, key }
    return answer
  })

  r.auth('common/pub/ocr/idcard_face', (body, ctx): IdCardFaceAnswer => {
    ownPictureByUrl(ctx.db, ctx.userId, body.imageUrl)
    return { ...ID_FACE }
  })
  r.auth('common/pub/ocr/idcard_emblem', (body, ctx): IdCardEmblemAnswer => {
    ownPictureByUrl(ctx.db, ctx.userId, body.imageUrl)
    return { ...ID_EMBLEM }
  })
  r.auth('common/pub/ocr/businesslicense', (body, ctx): BusinessLicenseAnswer => {
    ownPictureByUrl(ctx.db, ctx.userId, body.imageUrl)
    return { ...LICENSE }
  })

  r.open('common/noauth/bank/findNetBankPage', (body, ctx): BankPage => {
    const name = searchText(body, body.bankName !== undefined ? 'bankName' : 'bank_name', '银行名称')
    const { pageSize, offset } = pageArgs(body)
    const like = likeOf(name)
    const total = (ctx.db.prepare("SELECT COUNT(*) AS n FROM banks WHERE name LIKE ? ESCAPE '\\'").get(like) as { n: number }).n
    const list = ctx.db.prepare("SELECT name, code FROM banks WHERE name LIKE ? ESCAPE '\\' ORDER BY sort, code LIMIT ? OFFSET ?").all(like, pageSize, offset) as { name: string; code: string }[]
    return { list, totalCount: total }
  })

  r.open('common/noauth/sensitiveWord/get', (body): SensitiveWordAnswer => {
    const text = body.text
    if (typeof text !== 'string') fail('请输入要检测的内容')
    if (text.length > 1000) fail('检测内容不能超过1000个字')
    const tips = checkWords(text)
    return { hasWords: tips ? 1 : 0, tips }
  })
}

export default area
