import type { Envelope, Paged } from '../../src/api/types'

/** A failure a user can act on; routes throw it and the error handler turns it into the envelope. */
export class ApiError extends Error {
  constructor(
    message: string,
    public code = 1,
    public statusCode = 200,
  ) {
    super(message)
  }
}

export function ok<T>(data?: T, message = 'success'): Envelope<T> {
  return { code: 0, message, data: data as T }
}

export function fail(message: string, code = 1): never {
  throw new ApiError(message, code)
}

export function paged<T>(datas: T[], total: number): Paged<T> {
  return { total, datas }
}
