// One descriptor per endpoint: the app's API function, the server's route and the tests all take
// the method and path from here, so a path is written once and a typo cannot pass the type check.

export type Method = 'GET' | 'POST'

/**
 * An endpoint below the API root. `Req` is the JSON body of a POST or the query of a GET; `Res` is
 * the `data` of a successful answer. Both live only in the type.
 */
export interface Endpoint<Req = unknown, Res = unknown> {
  readonly method: Method
  /** exactly as the client sends it; the client joins it to the API root with one "/" */
  readonly path: string
  /** never set: carries the wire types for `RequestOf` and `ResponseOf` */
  readonly types?: { request: Req; response: Res }
}

export type RequestOf<E> = E extends Endpoint<infer Req> ? Req : never
export type ResponseOf<E> = E extends Endpoint<unknown, infer Res> ? Res : never

/** A POST with a JSON body. */
export const post = <Req, Res>(path: string): Endpoint<Req, Res> => ({ method: 'POST', path })

/** A GET whose request is its query. */
export const get = <Req, Res>(path: string): Endpoint<Req, Res> => ({ method: 'GET', path })

/** The path as the server routes it: always with its leading "/". */
export const routePath = (e: { path: string }): string => (e.path.startsWith('/') ? e.path : '/' + e.path)
