// Builders for the catalogue's functions: one POST (or upload) per server path.
import type { Envelope } from '@/api/types/envelope'
import { request, type RequestConfig } from './index'

/** The optional per-call configuration of a catalogue function. */
export type ApiConfig = Omit<RequestConfig, 'url' | 'method' | 'data'>

/** A catalogue function: body record and per-call configuration; resolves with the whole envelope. */
export type ApiFn<TBody extends object = object, TRes = unknown, TEnv extends Envelope<unknown> = Envelope<TRes>> = (
  body?: TBody,
  config?: ApiConfig,
) => Promise<TEnv>

export interface ApiMeta {
  path: string
  method: 'POST' | 'UPLOAD'
  defaults?: ApiConfig
}

/** Every function keeps its path for tests and tools. */
export type WithMeta<F> = F & { meta: ApiMeta }

/**
 * A JSON POST to `path`. `defaults` is used only when the caller gives no configuration of its
 * own: a caller's configuration replaces it.
 */
export function post<TBody extends object = object, TRes = unknown, TEnv extends Envelope<unknown> = Envelope<TRes>>(
  path: string,
  defaults?: ApiConfig,
): WithMeta<ApiFn<TBody, TRes, TEnv>> {
  const fn = (body?: TBody, config?: ApiConfig) => request.post<TEnv>(path, body ?? {}, { ...(config ?? defaults ?? {}) })
  return Object.assign(fn, { meta: { path, method: 'POST' as const, defaults } })
}

/** A multipart upload: the body is the upload configuration (files, formData...). */
export function upload<TBody extends object = object, TRes = unknown>(path: string): WithMeta<ApiFn<TBody, TRes>> {
  const fn = (body?: TBody, config?: ApiConfig) =>
    request.upload<Envelope<TRes>>(path, { ...(config ?? {}), ...((body ?? {}) as ApiConfig) })
  return Object.assign(fn, { meta: { path, method: 'UPLOAD' as const } })
}
