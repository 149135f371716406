import { fileURLToPath } from 'node:url'
import path from 'node:path'

/** The repository root (server/src/settings.ts → ../..). */
export const checkoutDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')

export interface ServerSettings {
  port: number
  dataDir: string
  latestVersionCode: number
  latestVersionName: string
  demoPassword: string
  demoPhone: string
  demoPhoneNoShop: string
  sessionTtlDays: number
  /** SMS sent by the whole server within an hour, at most */
  smsHourlyLimit: number
  /** the request log's level; "silent" writes none */
  logLevel: LogLevel
  /** the address clients reach this server at, e.g. "https://m.example"; "" sends paths the client resolves */
  publicUrl: string
  /** base URL of the API for the client; "" lets the client use its own default */
  apiRoot: string
  /** a path starting with "/" is served by this server and sent below `publicUrl` */
  serviceAgreementUrl: string
  privacyPolicyUrl: string
  supportPhoneNumber: string
  pcBackOfficeHost: string
}

type Env = Record<string, string | undefined>

/** The demo accounts' documented password; one set through DEMO_PASSWORD is the operator's secret. */
export const DEFAULT_DEMO_PASSWORD = '123456'

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const
export type LogLevel = (typeof LOG_LEVELS)[number]

function logLevel(env: Env): LogLevel {
  const level = (env.LOG_LEVEL ?? '').trim() || 'info'
  if (!(LOG_LEVELS as readonly string[]).includes(level)) {
    throw new Error(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got "${level}"`)
  }
  return level as LogLevel
}

function text(env: Env, name: string, fallback: string): string {
  const v = env[name]?.trim()
  return v ? v : fallback
}

function int(env: Env, name: string, fallback: number, min: number): number {
  const v = env[name]?.trim()
  if (!v) return fallback
  const n = Number(v)
  if (!Number.isInteger(n) || n < min) throw new Error(`${name} must be an integer ≥ ${min}, got "${v}"`)
  return n
}

/** An http(s) origin, perhaps with a path; never taken from a request, whose Host header is the caller's text. */
function publicAddress(env: Env): string {
  const v = env.PUBLIC_URL?.trim()
  if (!v) return ''
  let u: URL | undefined
  try {
    u = new URL(v)
  } catch {
    u = undefined
  }
  if (!u || !/^https?:$/.test(u.protocol) || u.username || u.password || u.search || u.hash) {
    throw new Error(`PUBLIC_URL must be an http(s) address without query, got "${v}"`)
  }
  return (u.origin + u.pathname).replace(/\/+$/, '')
}

/** The version of the built client (app/vite.config.ts), the newest one unless the environment names another. */
export const INSTALLED_VERSION = { code: 1170, name: '1.1.7' } as const

/** A code and its name go together: another code than the installed one needs its own name. */
function latestVersion(env: Env): { code: number; name: string } {
  const code = int(env, 'LATEST_VERSION_CODE', INSTALLED_VERSION.code, 1)
  const name = env.LATEST_VERSION_NAME?.trim()
  const installed = `the installed ${INSTALLED_VERSION.code} is "${INSTALLED_VERSION.name}"`
  if (code !== INSTALLED_VERSION.code) {
    if (!name) throw new Error(`LATEST_VERSION_CODE ${code} needs its LATEST_VERSION_NAME (${installed})`)
    return { code, name }
  }
  if (name && name !== INSTALLED_VERSION.name) {
    throw new Error(`LATEST_VERSION_NAME "${name}" needs its LATEST_VERSION_CODE (${installed})`)
  }
  return { code, name: INSTALLED_VERSION.name }
}

export function loadSettings(env: Env = process.env): ServerSettings {
  const latest = latestVersion(env)
  return {
    port: int(env, 'PORT', 8080, 0),
    dataDir: path.resolve(text(env, 'DATA_DIR', path.join(checkoutDir, 'data'))),
    latestVersionCode: latest.code,
    latestVersionName: latest.name,
    demoPassword: text(env, 'DEMO_PASSWORD', DEFAULT_DEMO_PASSWORD),
    demoPhone: '13800000000',
    demoPhoneNoShop: '13800000001',
    sessionTtlDays: int(env, 'SESSION_TTL_DAYS', 30, 1),
    smsHourlyLimit: int(env, 'SMS_HOURLY_LIMIT', 500, 1),
    logLevel: logLevel(env),
    publicUrl: publicAddress(env),
    apiRoot: text(env, 'API_ROOT', ''),
    serviceAgreementUrl: text(env, 'SERVICE_AGREEMENT_URL', '/agreements/service.html'),
    privacyPolicyUrl: text(env, 'PRIVACY_POLICY_URL', '/agreements/privacy.html'),
    supportPhoneNumber: text(env, 'SUPPORT_PHONE_NUMBER', '400-800-1170'),
    pcBackOfficeHost: text(env, 'PC_BACKOFFICE_HOST', 'admin.lumeko.cn'),
  }
}

/** What `GET /config.js` hands to the client as `window.__LUMEKO_CONFIG__`. */
export interface ClientConfig {
  apiroot: string
  serviceAgreementUrl: string
  privacyPolicyUrl: string
  supportPhoneNumber: string
  pcBackOfficeHost: string
}

export function clientConfig(s: ServerSettings): ClientConfig {
  const absolute = (u: string) => (u.startsWith('/') ? s.publicUrl + u : u)
  return {
    apiroot: s.apiRoot,
    serviceAgreementUrl: absolute(s.serviceAgreementUrl),
    privacyPolicyUrl: absolute(s.privacyPolicyUrl),
    supportPhoneNumber: s.supportPhoneNumber,
    pcBackOfficeHost: s.pcBackOfficeHost,
  }
}
