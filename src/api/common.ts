// Common services ("common/"): uploads, document recognition, banks and word checks.
import { post, upload, type ApiConfig, type WithMeta } from '@/kel/libs/request/api'
import type { Envelope } from './types/envelope'
import type {
  BankPage,
  BusinessLicenseAnswer,
  IdCardEmblemAnswer,
  IdCardFaceAnswer,
  SensitiveWordAnswer,
  UploadAnswer,
} from './types/account'
import type { UploadFileItem } from '@/platform/http'
import { request } from '@/kel/libs/request'
import { toast } from '@/kel/libs/function/customUni'

/** The record of an image upload: one file entry (name "file") and the form fields. */
export interface UploadImageBody {
  files?: UploadFileItem[]
  filePath?: string
  name?: string
  file?: Blob | File
  formData?: { type?: 1 | 2; pubOrPri?: 0 | 1; width?: number; height?: number } & Record<string, unknown>
}

const OCR = 'common/pub/ocr/'

/** Recognition by kind: the body's `type` picks the path and is not sent. */
function ocr<T = unknown>(body?: { type?: string } & Record<string, unknown>, config?: ApiConfig): Promise<Envelope<T>> {
  const { type, ...rest } = (body ?? {}) as { type?: unknown } & Record<string, unknown>
  if (typeof type !== 'string' || !/^[A-Za-z0-9_]+$/.test(type)) {
    toast('识别类型不正确')
    return Promise.reject({ statusCode: 0, data: { code: -1, message: '识别类型不正确' }, header: {}, config: config ?? {} })
  }
  return request.post<Envelope<T>>(OCR + type, rest, { ...(config ?? {}) })
}
const ocrFn: WithMeta<typeof ocr> = Object.assign(ocr, { meta: { path: OCR + '{type}', method: 'POST' as const } })

export const common = {
  uploadImage: upload<UploadImageBody, UploadAnswer>('common/pub/upload/image'),
  ocr: ocrFn,
  idcard_face: post<object, IdCardFaceAnswer>('/' + OCR + 'idcard_face'),
  idcard_emblem: post<object, IdCardEmblemAnswer>('/' + OCR + 'idcard_emblem'),
  businesslicense: post<object, BusinessLicenseAnswer>('/' + OCR + 'businesslicense'),
  findNetBankPage: post<object, BankPage>('/common/noauth/bank/findNetBankPage'),
  sensitiveWord: post<object, SensitiveWordAnswer>('common/noauth/sensitiveWord/get'),
}
