/** Every answer of the mall API server. Only the number 0 is success. */
export interface Envelope<T = unknown> {
  code: number
  message: string
  data: T
}

/** A paged list: the request sends pageNo (from 1) and pageSize. */
export interface Paged<T> {
  total: number
  datas: T[]
}

export interface PageQuery {
  pageNo: number
  pageSize: number
}

/** Login answers carry the session token beside data. */
export interface LoginEnvelope<T = unknown> extends Envelope<T> {
  token: string
}
