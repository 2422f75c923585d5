import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { ROOT } from '../config'
import type { DB } from '../db'
import { idCard } from '../db/seed/account'
import { ApiError } from './envelope'
import { stripMetadata } from './pictureMeta'
import { uploadFileOf } from './privatePictures'
import type { BusinessLicenseAnswer, IdCardEmblemAnswer, IdCardFaceAnswer } from '../../src/api/types'

// Recognition in the sandbox knows the sample documents of the static site and nothing else: a picture is read
// when its bytes are those of a sample of the asked kind. Nothing leaves this machine.

export const SAMPLE_DIR = path.join(ROOT, 'server', 'static', 'samples')

export interface Samples {
  idcard_face: IdCardFaceAnswer
  idcard_emblem: IdCardEmblemAnswer
  businesslicense: BusinessLicenseAnswer
}
export type SampleKind = keyof Samples

/** What each sample picture says, by kind and file (relative to the static base's samples folder). */
export const SAMPLES: { [K in SampleKind]: Record<string, Samples[K]> } = {
  idcard_face: {
    'idcard_face.png': {
      name: '李明',
      cardNum: idCard('11010119900307001'),
      sex: '男',
      nation: '汉',
      birth: '1990-03-07',
      address: '北京市东城区景山前街 4 号',
    },
  },
  idcard_emblem: {
    'idcard_emblem.png': { issue: '北京市公安局东城分局', startDate: '2016.05.12', endDate: '2036.05.12' },
  },
  businesslicense: {
    'business_license.png': {
      CreditCode: '92330106MA2H3K7L5P',
      Entname: '杭州市西湖区小岛咖啡店',
      Dom: '浙江省杭州市西湖区文三路 88 号 1 楼',
      Opfrom: '2020年06月18日',
      Opto: '长期',
      Zsopscope: '餐饮服务；咖啡、饮品、烘焙食品的制售',
      RegCapital: '10万元人民币',
      Frname: '周晓岛',
    },
  },
}

const NOT_READ: Record<SampleKind, string> = {
  idcard_face: '未能识别身份证人像面，请上传清晰的身份证照片',
  idcard_emblem: '未能识别身份证国徽面，请上传清晰的身份证照片',
  businesslicense: '未能识别营业执照，请上传清晰的营业执照照片',
}

const sha = (buf: Buffer) => crypto.createHash('sha256').update(buf).digest('hex')

let byHash: Map<string, { kind: SampleKind; file: string }> | null = null
function sampleHashes(): Map<string, { kind: SampleKind; file: string }> {
  if (byHash) return byHash
  const m = new Map<string, { kind: SampleKind; file: string }>()
  for (const kind of Object.keys(SAMPLES) as SampleKind[]) {
    for (const file of Object.keys(SAMPLES[kind])) {
      const p = path.join(SAMPLE_DIR, file)
      if (!fs.existsSync(p)) continue
      // An upload is stored without its metadata: a sample is known by the bytes it is stored as.
      const raw = fs.readFileSync(p)
      m.set(sha(stripMetadata(raw, 'png') ?? raw), { kind, file })
    }
  }
  return (byHash = m)
}

/** The user's own uploaded picture named by its address (as the upload answered it), as stored on disk. */
export function ownUploadFile(db: DB, uploadDir: string, userId: number, imageUrl: unknown): string {
  if (typeof imageUrl !== 'string' || !imageUrl.trim()) throw new ApiError('请先上传图片')
  // The plain or the signed address the upload answered: either names the file, and the owner is checked here.
  const file = uploadFileOf(imageUrl)
  if (!file) throw new ApiError('图片地址无效，请重新上传')
  const row = db.prepare('SELECT file FROM uploads WHERE file = ? AND user_id = ?').get(file, userId) as { file: string } | undefined
  if (!row) throw new ApiError('图片地址无效，请重新上传')
  return path.join(path.resolve(uploadDir), row.file)
}

/** What the picture says, when it is a sample of this kind; a clear failure otherwise. */
export function recognise<K extends SampleKind>(kind: K, file: string): Samples[K] {
  let buf: Buffer
  try {
    buf = fs.readFileSync(file)
  } catch {
    throw new ApiError('图片已失效，请重新上传')
  }
  const hit = sampleHashes().get(sha(buf))
  if (!hit || hit.kind !== kind) throw new ApiError(NOT_READ[kind])
  return { ...(SAMPLES[kind][hit.file] as Samples[K]) }
}

/** The licence a stored upload shows, or null when it shows none of the samples. */
export function licenceOf(file: string): BusinessLicenseAnswer | null {
  try {
    return recognise('businesslicense', file)
  } catch {
    return null
  }
}
