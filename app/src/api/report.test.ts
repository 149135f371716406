/*
 * Checks how the report calls take over a request already waiting in `window.__launchRequests`
 * instead of sending their own. The tests plant an entry with `started`, then call the endpoint
 * function; an `adopted` payload came from the planted answer, an `own` payload from the stubbed
 * `fetch`, which also records addresses in `sent`. The waiting list, the stored token, `sent` and
 * the mocks are shared, so `beforeEach` resets them.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest'

const shortToast = vi.fn()
const relaunch = vi.fn((_url: string) => Promise.resolve())
// `vi.mock` is hoisted above the two constants, so the factories wrap them in arrow functions that
// read them when called, not when the mock is set up.
vi.mock('@/utils/toast', () => ({ shortToast: (m: string) => shortToast(m), hideLoading: () => {} }))
vi.mock('@/platform/navigation', () => ({ relaunch: (u: string) => relaunch(u) }))

const { joinUrl, resetNotLoggedIn, setBaseURL } = await import('@/config/request')
const { settings } = await import('@/config/settings')
const { reportEndpoints } = await import('@contract/report')
const { paidInAmountAndConsumptionIndicators, receiveTrend } = await import('./report')

const TOKEN = 'tok-1'
const overviewBody = { merchantId: 7, timeType: 1 as const, queryTime: '2024-3-15', shopId: 9 }
const overviewUrl = joinUrl(settings.apiroot, reportEndpoints.paidInAmountAndConsumptionIndicators.path)

let sent: string[] = []

/** What index.html's start-up script leaves behind for one request. */
function started(url: string, body: object, answer: Promise<string>, token = TOKEN, at = Date.now()) {
  // Marks a rejection as handled, so a planted failure that nothing adopts does not surface as an
  // unhandled rejection and fail the run.
  answer.catch(() => {})
  window.__launchRequests = [...(window.__launchRequests ?? []), { url, body: JSON.stringify(body), token, at, answer }]
}

const envelope = (data: unknown, code = 200) => JSON.stringify({ code, msg: code === 200 ? 'ok' : '请先登录', data })

beforeEach(() => {
  vi.clearAllMocks()
  localStorage.clear()
  localStorage.setItem('token', JSON.stringify(TOKEN))
  resetNotLoggedIn()
  setBaseURL(settings.apiroot)
  window.__launchRequests = []
  sent = []
  globalThis.fetch = vi.fn(async (url: string | URL | Request) => {
    sent.push(String(url))
    return new Response(envelope({ own: true }), { status: 200, headers: { 'content-type': 'application/json' } })
  }) as typeof fetch
})

describe('requests started before the app loaded', () => {
  it('should answer from the started request and send none of its own', async () => {
    started(overviewUrl, overviewBody, Promise.resolve(envelope({ adopted: true })))

    await expect(paidInAmountAndConsumptionIndicators(overviewBody)).resolves.toEqual({ adopted: true })
    expect(sent).toEqual([])
    expect(window.__launchRequests).toEqual([])
  })

  it('should adopt a started request only once', async () => {
    started(overviewUrl, overviewBody, Promise.resolve(envelope({ adopted: true })))

    await paidInAmountAndConsumptionIndicators(overviewBody)
    await expect(paidInAmountAndConsumptionIndicators(overviewBody)).resolves.toEqual({ own: true })
    expect(sent).toEqual([overviewUrl])
  })

  // Each row differs from the call in one part of the match, so `findIndex` gives -1 and the call
  // goes out through `fetch`.
  it.each([
    ['another day', { ...overviewBody, queryTime: '2024-3-14' }, TOKEN],
    ['another shop', { ...overviewBody, shopId: 10 }, TOKEN],
    ['another token', overviewBody, 'tok-2'],
  ])('should send its own request when the started one was for %s', async (_, body, token) => {
    started(overviewUrl, body, Promise.resolve(envelope({ adopted: true })), token)

    await expect(paidInAmountAndConsumptionIndicators(overviewBody)).resolves.toEqual({ own: true })
    expect(sent).toEqual([overviewUrl])
  })

  it('should not take the started request of another endpoint', async () => {
    // The body equals the one `receiveTrend` sends, so the address alone keeps the entry from
    // matching, and it stays in the list.
    started(overviewUrl, { ...overviewBody, trendType: 1 }, Promise.resolve(envelope({ adopted: true })))

    await expect(receiveTrend({ ...overviewBody, trendType: 1 })).resolves.toEqual({ own: true })
    expect(window.__launchRequests).toHaveLength(1)
  })

  it('should send its own request when the started one failed in transport', async () => {
    // A transport rejection lands in the second handler of `callOrAdopt`, which sends the call
    // afresh and shows no toast for the first attempt.
    started(overviewUrl, overviewBody, Promise.reject(new Error('Failed to fetch')))

    await expect(paidInAmountAndConsumptionIndicators(overviewBody)).resolves.toEqual({ own: true })
    expect(sent).toEqual([overviewUrl])
    expect(shortToast).not.toHaveBeenCalled()
  })

  it('should send its own request when the started one is too old to be the figures asked for', async () => {
    // 60,000 ms is past the 15,000 ms of `ADOPT_WITHIN_MS`; the entry matches and leaves the list,
    // yet is not used.
    started(overviewUrl, overviewBody, Promise.resolve(envelope({ adopted: true })), TOKEN, Date.now() - 60_000)

    await expect(paidInAmountAndConsumptionIndicators(overviewBody)).resolves.toEqual({ own: true })
  })

  it('should handle an adopted answer like its own: not logged in opens the login page', async () => {
    started(overviewUrl, overviewBody, Promise.resolve(envelope(null, 800)))

    const answer = paidInAmountAndConsumptionIndicators(overviewBody)
    await new Promise((r) => setTimeout(r, 10))
    expect(shortToast).toHaveBeenCalledWith('请先登录')
    expect(relaunch).toHaveBeenCalledWith('/pages/login/login')
    expect(sent).toEqual([])
    let settled = false
    // `finally` runs on success and failure alike, so a flag still false after the wait means the
    // promise is pending.
    void answer.finally(() => (settled = true))
    await new Promise((r) => setTimeout(r, 10))
    expect(settled).toBe(false)
  })

  it('should adopt for a caller that wants failures back, and hand it the adopted failure', async () => {
    const CATCH = { custom: { catch: true } }
    started(overviewUrl, overviewBody, Promise.resolve(envelope({ adopted: true })))
    await expect(paidInAmountAndConsumptionIndicators(overviewBody, CATCH)).resolves.toEqual({ adopted: true })

    // This refusal arrived as an envelope, so it rejects inside the first handler of `then`; the
    // second handler covers transport failures and does not see it, hence no resend.
    started(overviewUrl, overviewBody, Promise.resolve(envelope(null, 500)))
    await expect(paidInAmountAndConsumptionIndicators(overviewBody, CATCH)).rejects.toMatchObject({ code: 500 })
    expect(sent).toEqual([])
  })
})
