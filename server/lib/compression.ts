// API answers go out compressed when the caller takes it, as a mall server behind its gateway sends them: a page of
// orders or notices is mostly repeated field names, and on a phone's link its bytes are the wait.
import zlib from 'node:zlib'

/** Answers smaller than this go as they are: the encoding would cost more than it saves. */
export const COMPRESS_FROM_BYTES = 1024

export type AnswerEncoding = 'br' | 'gzip'

/** The encoding to answer in, from the request's Accept-Encoding: brotli before gzip, none when neither is taken. */
export function answerEncoding(accept: string | string[] | undefined): AnswerEncoding | null {
  const taken = new Map<string, number>()
  for (const part of (Array.isArray(accept) ? accept.join(',') : (accept ?? '')).split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';')
    if (!name) continue
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined)
    taken.set(name, q === undefined ? 1 : Number(q))
  }
  const ok = (name: AnswerEncoding) => (taken.get(name) ?? taken.get('*') ?? 0) > 0
  return ok('br') ? 'br' : ok('gzip') ? 'gzip' : null
}

/** The answer's body in `encoding`, or null when it is too small to be worth it. */
export function compressAnswer(body: string | Buffer, encoding: AnswerEncoding): Buffer | null {
  const raw = typeof body === 'string' ? Buffer.from(body) : body
  if (raw.length < COMPRESS_FROM_BYTES) return null
  // A fast setting: the answer is made per request and is not kept.
  return encoding === 'br'
    ? zlib.brotliCompressSync(raw, {
        params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: raw.length },
      })
    : zlib.gzipSync(raw, { level: 6 })
}
