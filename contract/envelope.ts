/** The body of every API answer. */
export interface Envelope<T = unknown> {
  /** 200 success, 800 not logged in, anything else a failure */
  code: number
  /** text for the user */
  msg: string
  data: T
}

export const CODE_OK = 200
export const CODE_NOT_LOGGED_IN = 800
