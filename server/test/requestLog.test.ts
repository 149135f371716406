// The request log: one JSON line per answered request, never a token, a password or a code.
import { describe, expect, it } from 'vitest'
import { build, call, md5, merchantWithShop } from './helper'
import { userEndpoints } from '../../contract/user'
import { systemEndpoints } from '../../contract/system'
import { loggedUrl } from '../src/lib/requestLog'
import { loadSettings } from '../src/settings'

/**
 * Collects what the app's logger writes during a test. `entries` parses `lines` afresh on each
 * call, so it also sees requests made after `logged` returned; it keeps the lines whose `msg` is
 * `request`.
 */
async function logged() {
  const lines: string[] = []
  const built = await build({ logger: { level: 'info', stream: { write: (line) => void lines.push(line) } } })
  const entries = () => lines.map((l) => JSON.parse(l) as Record<string, unknown>).filter((e) => e.msg === 'request')
  return { ...built, lines, entries }
}

describe('request log', () => {
  it('should write one line per request with its id, method, route, status and time', async () => {
    const { app, entries } = await logged()
    await call(app, systemEndpoints.health)
    await app.inject({ method: 'GET', url: '/no/such/page.png' })
    const [health, missing] = entries()
    expect(health).toMatchObject({ method: 'GET', route: '/api/health', url: '/api/health', status: 200 })
    expect(typeof health.reqId).toBe('string')
    expect(typeof health.ms).toBe('number')
    expect(missing).toMatchObject({ method: 'GET', url: '/no/such/page.png' })
    expect(entries()).toHaveLength(2)
    // Two requests must not share an id, or their lines could not be told apart.
    expect(health.reqId).not.toBe(missing.reqId)
  })

  it('should never write the token, the password or a code', async () => {
    const { app, lines } = await logged()
    // This already logs in through the real route, so the password's MD5 text has been in a
    // request body before the explicit login below.
    const a = await merchantWithShop(app, { password: 'Secret-Pass-9' })
    await call(app, userEndpoints.login, { body: { phone: a.phone, password: md5('Secret-Pass-9') } })
    await call(app, userEndpoints.shopList, { token: a.token, body: { merchantId: a.merchantId } })
    // Here the secrets sit in the query string, which is part of the logged `url`.
    await app.inject({ method: 'GET', url: `/api/health?sso_token=${a.token}&code=123456` })
    const text = lines.join('\n')
    // An empty log would pass the checks below without proving anything. Four requests were made,
    // hence more than 3 lines. The search covers the raw lines, not just the `request` entries.
    expect(lines.length).toBeGreaterThan(3)
    for (const secret of [a.token, md5('Secret-Pass-9'), 'Secret-Pass-9', '123456']) expect(text).not.toContain(secret)
  })

  it.each([
    ['/api/x?sso_token=abc&shopId=2', '/api/x?sso_token=***&shopId=2'],
    ['/api/x?shopId=2&password=p&validateCode=1234', '/api/x?shopId=2&password=***&validateCode=***'],
    ['/api/x?Token=abc#f', '/api/x?Token=***#f'],
    ['/api/x?shopId=2', '/api/x?shopId=2'],
  ])('should mask the secrets of %s', (url, shown) => {
    // The name matches whatever its case (`Token`), while parameter order, other values and the
    // `#f` fragment stay as they were.
    expect(loggedUrl(url)).toBe(shown)
  })

  it('should take its level from LOG_LEVEL and refuse an unknown one', () => {
    expect(loadSettings({}).logLevel).toBe('info')
    expect(loadSettings({ LOG_LEVEL: 'silent' }).logLevel).toBe('silent')
    expect(() => loadSettings({ LOG_LEVEL: 'loud' })).toThrow('LOG_LEVEL must be one of')
  })
})
