// Deployment settings: the server's /config.js may override each one, so a deployment
// changes them without a rebuild.
export interface Settings {
  apiroot: string
  serviceAgreementUrl: string
  privacyPolicyUrl: string
  supportPhoneNumber: string
  pcBackOfficeHost: string
  /** how often today's orders are polled for new ones, ms; tests shorten it */
  orderPollMs: number
}

export const ORDER_POLL_MS = 20000

function origin(): string {
  return typeof location !== 'undefined' && location.origin && location.origin !== 'null'
    ? location.origin
    : 'http://localhost:8080'
}

// anything but a sane number keeps the default, so a typo cannot turn the poll into a flood
function pollMs(v: unknown): number {
  const n = Number(v)
  return Number.isFinite(n) && n >= 200 ? n : ORDER_POLL_MS
}

export function loadSettings(
  overrides: Partial<Settings> = (typeof window !== 'undefined' && window.__LUMEKO_CONFIG__) || {},
): Settings {
  const base = origin()
  const pick = (k: keyof Settings, fallback: string) => (overrides[k] ? String(overrides[k]) : fallback)
  // the server sends a path ("/agreements/…") when it knows no public address of its own
  const address = (k: keyof Settings, fallback: string) => {
    const v = pick(k, fallback)
    return v.startsWith('/') && !v.startsWith('//') ? base + v : v
  }
  return {
    apiroot: address('apiroot', base + '/api'),
    serviceAgreementUrl: address('serviceAgreementUrl', base + '/agreements/service.html'),
    privacyPolicyUrl: address('privacyPolicyUrl', base + '/agreements/privacy.html'),
    supportPhoneNumber: pick('supportPhoneNumber', '400-800-1170'),
    pcBackOfficeHost: pick('pcBackOfficeHost', 'admin.lumeko.cn'),
    orderPollMs: pollMs(overrides.orderPollMs),
  }
}

export const settings: Settings = loadSettings()
