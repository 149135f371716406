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
  /** base URL of the API for the client; "" lets the client use its own default */
  apiRoot: string
  /** a path starting with "/" is served by this server and sent to the client as an absolute address */
  serviceAgreementUrl: string
  privacyPolicyUrl: string
  supportPhoneNumber: string
  pcBackOfficeHost: string
}

type Env = Record<string, string | undefined>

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

export function loadSettings(env: Env = process.env): ServerSettings {
  return {
    port: int(env, 'PORT', 8080, 0),
    dataDir: path.resolve(text(env, 'DATA_DIR', path.join(checkoutDir, 'data'))),
    latestVersionCode: int(env, 'LATEST_VERSION_CODE', 1170, 1),
    latestVersionName: text(env, 'LATEST_VERSION_NAME', '1.1.8'),
    demoPassword: text(env, 'DEMO_PASSWORD', '123456'),
    demoPhone: '13800000000',
    demoPhoneNoShop: '13800000001',
    sessionTtlDays: int(env, 'SESSION_TTL_DAYS', 30, 1),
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

export function clientConfig(s: ServerSettings, origin: string): ClientConfig {
  const absolute = (u: string) => (u.startsWith('/') ? origin + u : u)
  return {
    apiroot: s.apiRoot,
    serviceAgreementUrl: absolute(s.serviceAgreementUrl),
    privacyPolicyUrl: absolute(s.privacyPolicyUrl),
    supportPhoneNumber: s.supportPhoneNumber,
    pcBackOfficeHost: s.pcBackOfficeHost,
  }
}
