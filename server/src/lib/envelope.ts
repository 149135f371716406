import type { Envelope } from '../../../contract/envelope'

export function ok<T>(data: T): Envelope<T> {
  return { code: 200, msg: 'success', data }
}

export function fail<T = null>(msg: string, code = 500, data: T = null as T): Envelope<T> {
  return { code, msg, data }
}

/** Thrown anywhere below a route: becomes `fail(msg, code)`; the message is shown to the user as is. */
export class ApiError extends Error {
  readonly code: number
  constructor(msg: string, code = 500) {
    super(msg)
    this.name = 'ApiError'
    this.code = code
  }
}
