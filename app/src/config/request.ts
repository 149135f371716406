// The one HTTP client: session headers, the {code,msg,data} envelope, 800 → login.
import { request as rawRequest, uploadFile, TransportError, type RawResponse } from '@/platform/http'
import { getToken } from '@/utils/session'
import { hideLoading, shortToast } from '@/utils/toast'
import { relaunch } from '@/platform/navigation'
import { settings } from './settings'
import { debugLog } from '@/platform/log'
import type { Endpoint, RequestOf, ResponseOf, UploadFile } from '@contract/endpoint'
import { CODE_NOT_LOGGED_IN, CODE_OK, type Envelope } from '@contract/envelope'

export interface Custom {
  auth?: boolean
  toast?: boolean
  catch?: boolean
}

export interface RequestConfig {
  params?: Record<string, unknown>
  custom?: Custom
  header?: Record<string, string>
}

/** An envelope as it arrives: a success may come without `data`, a failure usually does. */
export type Answer<T = unknown> = Omit<Envelope<T>, 'data'> & Partial<Pick<Envelope<T>, 'data'>>

export const TIMEOUT = 60000

const client = {
  baseURL: settings.apiroot,
  timeout: TIMEOUT,
}

/** Sets the base URL (tests point it at their own server). */
export function setBaseURL(url: string): void {
  client.baseURL = url
}

/** Joins with exactly one "/" whether or not the path starts with one. */
export function joinUrl(base: string, path: string): string {
  return base.replace(/\/+$/, '') + '/' + path.replace(/^\/+/, '')
}

export function queryString(params: Record<string, unknown> | undefined): string {
  if (!params) return ''
  const parts: string[] = []
  for (const [k, v] of Object.entries(params)) {
    if (v === undefined || v === null) continue
    parts.push(encodeURIComponent(k) + '=' + encodeURIComponent(String(v)))
  }
  return parts.join('&')
}

// the debug log redacts tokens, passwords and codes itself
const log = debugLog

// Several requests can answer 800 for the same stale token at once: one toast, one relaunch.
let lastRejectedToken: string | null = null

function notLoggedIn(sentToken: string): boolean {
  if (lastRejectedToken === sentToken) return false
  lastRejectedToken = sentToken
  return true
}

export function resetNotLoggedIn(): void {
  lastRejectedToken = null
}

const NEVER = new Promise<never>(() => {})

function transportMessage(e: unknown): string {
  if (e instanceof TransportError) {
    if (e.kind === 'timeout') return '请求超时，请稍后重试'
    if (e.kind === 'status') return `服务器繁忙（${e.status}），请稍后重试`
  }
  // the device knows it has no connection: say that, not that the server failed
  if (typeof navigator !== 'undefined' && navigator.onLine === false) return '网络不可用，请检查网络后重试'
  return '网络连接失败，请检查网络后重试'
}

/** Unwraps an answer; failures show `msg`, hide the loading and never settle unless `catch`. */
export function handleAnswer<T>(res: RawResponse, custom: Custom, sentToken: string): Promise<T> {
  const body = res.data as Answer<T> | null
  const isEnvelope = !!body && typeof body === 'object' && 'code' in body
  if (isEnvelope) {
    // the envelope's code is its status: named in the line, outside the redacted payload
    const { code, ...rest } = body
    log(`response ${code}`, rest)
  } else log('response', body)
  if (isEnvelope && body.code === CODE_OK) {
    if (custom.toast === true) shortToast(body.msg)
    return Promise.resolve(('data' in body ? body.data : {}) as T)
  }
  const env: Answer<T> = isEnvelope ? { ...body } : { code: -1, msg: '服务器返回异常，请稍后重试' }
  if (env.code === CODE_NOT_LOGGED_IN) {
    env.msg = '请先登录'
    if (!notLoggedIn(sentToken)) {
      hideLoading()
      return custom.catch ? Promise.reject(env) : NEVER
    }
    relaunch('/pages/login/login').catch(() => {})
  }
  if (custom.toast !== false) shortToast(env.msg)
  hideLoading()
  return custom.catch ? Promise.reject(env) : NEVER
}

function handleTransport(e: unknown, custom: Custom): Promise<never> {
  log('transport failure', e instanceof Error ? e.message : e)
  hideLoading()
  if (custom.toast !== false) shortToast(transportMessage(e))
  return custom.catch ? Promise.reject(e) : NEVER
}

function headers(custom: Custom, extra?: Record<string, string>): { h: Record<string, string>; token: string } {
  const h: Record<string, string> = { sso_appCode: 'APP_IOS', ...extra }
  const token = getToken()
  if (custom.auth !== false) h.sso_token = token
  return { h, token }
}

type Verb = 'GET' | 'POST' | 'DELETE'

function send<T>(method: Verb, path: string, body: unknown, config: RequestConfig = {}): Promise<T> {
  const custom: Custom = { auth: true, ...config.custom }
  const qs = queryString(config.params)
  const url = joinUrl(client.baseURL, path) + (qs ? '?' + qs : '')
  const { h, token } = headers(custom, config.header)
  log('request', { method, url, body })
  const sentBody = method === 'GET' ? undefined : (body ?? {})
  return rawRequest({ method, url, headers: h, body: sentBody, timeout: client.timeout }).then(
    (res) => handleAnswer<T>(res, custom, token),
    (e) => handleTransport(e, custom),
  )
}

/**
 * Calls one endpoint: a GET sends `data` as its query (over `config.params`), a POST as its JSON body,
 * a DELETE `data.id` at the end of its path with an empty body, a multipart endpoint `data.file` under "file".
 */
export function call<E extends Endpoint>(
  endpoint: E,
  data: RequestOf<E>,
  config: RequestConfig = {},
): Promise<ResponseOf<E>> {
  if (endpoint.method === 'GET') {
    return send('GET', endpoint.path, undefined, { ...config, params: { ...config.params, ...(data as object) } })
  }
  if (endpoint.multipart) {
    const { file, fileName } = data as unknown as UploadFile
    return http.upload(endpoint.path, file, { ...config, fileName })
  }
  if (endpoint.method === 'DELETE') {
    const { id } = data as { id: number | string }
    return send('DELETE', endpoint.path + encodeURIComponent(String(id)), {}, config)
  }
  return send('POST', endpoint.path, data ?? {}, config)
}

// The path-level client under `call`; API functions go through `call` with their descriptor.
export const http = {
  get<T = unknown>(path: string, config: RequestConfig = {}): Promise<T> {
    return send<T>('GET', path, undefined, config)
  },
  post<T = unknown>(path: string, body: object = {}, config: RequestConfig = {}): Promise<T> {
    return send<T>('POST', path, body, config)
  },
  delete<T = unknown>(path: string, body: object = {}, config: RequestConfig = {}): Promise<T> {
    return send<T>('DELETE', path, body, config)
  },
  /** Multipart upload of a local file under the field "file". */
  upload<T = unknown>(
    path: string,
    file: Blob,
    config: RequestConfig & { name?: string; fileName?: string } = {},
  ): Promise<T> {
    const custom: Custom = { auth: true, ...config.custom }
    const url = joinUrl(client.baseURL, path)
    const { h, token } = headers(custom, config.header)
    log('request', { method: 'UPLOAD', url })
    const name = config.name ?? 'file'
    return uploadFile({ url, file, fileName: config.fileName, name, headers: h, timeout: client.timeout }).then(
      (res) => handleAnswer<T>(res, custom, token),
      (e) => handleTransport(e, custom),
    )
  },
}
