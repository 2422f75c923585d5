import type { Envelope } from '../../src/api/types'

// Answers for requests whose body the server would not read: too large or of a kind it does not take. Both origins
// answer them as envelopes, so a page or the app shows the words instead of a bare HTTP error page.

export const BODY_TOO_LARGE = '请求内容太大了，请精简后重试'
// A picture over the limit hears one text, whether the form reader or the upload route notices it first.
export const PICTURE_TOO_LARGE = '图片太大了，请选择5MB以内的图片'
export const BODY_KIND_REFUSED = '请求格式不支持，请以JSON格式发送'

interface BodyError {
  code?: string
  statusCode?: number
}

/** The envelope for a refused body, or null when the error is of another kind. */
export function bodyErrorEnvelope(err: unknown): Envelope<null> | null {
  const e = (err ?? {}) as BodyError
  // A picture over the multipart limit is told apart from any other body over the request limit.
  if (e.code === 'FST_REQ_FILE_TOO_LARGE') return { code: 413, message: PICTURE_TOO_LARGE, data: null }
  if (e.code === 'FST_ERR_CTP_BODY_TOO_LARGE' || e.statusCode === 413) return { code: 413, message: BODY_TOO_LARGE, data: null }
  if (e.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE' || e.statusCode === 415) return { code: 415, message: BODY_KIND_REFUSED, data: null }
  return null
}
