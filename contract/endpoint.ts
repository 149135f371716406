// One descriptor per endpoint: the app's API function, the server's route and the tests all take
// the method and path from here, so a path is written once and a typo cannot pass the type check.

export type Method = 'GET' | 'POST' | 'DELETE'

/**
 * An endpoint below the API root. `Req` is the JSON body of a POST or the query of a GET; `Res` is
 * the `data` of a successful answer. Both live only in the type.
 */
export interface Endpoint<Req = unknown, Res = unknown> {
  readonly method: Method
  /** exactly as the client sends it; the client joins it to the API root with one "/" */
  readonly path: string
  /** a multipart form with one file under the field "file" instead of a JSON body */
  readonly multipart?: true
  /** never set: carries the wire types for `RequestOf` and `ResponseOf` */
  readonly types?: { request: Req; response: Res }
}

export type RequestOf<E> = E extends Endpoint<infer Req> ? Req : never
export type ResponseOf<E> = E extends Endpoint<unknown, infer Res> ? Res : never

/** A POST with a JSON body. */
export const post = <Req, Res>(path: string): Endpoint<Req, Res> => ({ method: 'POST', path })

/** A GET whose request is its query. */
export const get = <Req, Res>(path: string): Endpoint<Req, Res> => ({ method: 'GET', path })

/** The one file a multipart upload sends, under the field "file"; the answer's `data` is `Res`. */
export interface UploadFile {
  file: Blob
  /** the name the form part carries */
  fileName?: string
}

/** A POST whose body is a multipart form holding one file. */
export const upload = <Res>(path: string): Endpoint<UploadFile, Res> => ({ method: 'POST', path, multipart: true })

/** What a DELETE is called with: the id goes at the end of its path, the body is an empty object. */
export interface PathId {
  id: number | string
}

/** A DELETE whose path ends in the record's id; `path` is written up to and including its last "/". */
export const del = <Res>(path: string): Endpoint<PathId, Res> => ({ method: 'DELETE', path })

/** The path as the server routes it: always with its leading "/", a DELETE's id as the parameter `:id`. */
export const routePath = (e: { method: Method; path: string }): string => {
  const p = e.path.startsWith('/') ? e.path : '/' + e.path
  return e.method === 'DELETE' ? p + ':id' : p
}
