import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'

const shortToast = vi.fn()
vi.mock('@/utils/toast', () => ({ shortToast: (m: string) => shortToast(m), hideLoading: () => {} }))
vi.mock('@/platform/navigation', () => ({ relaunch: () => Promise.resolve() }))

/**
 * Imported dynamically so that it loads after shortToast exists; a static import would be hoisted
 * above it.
 */
const { http, setBaseURL } = await import('./request')

let online = true

beforeEach(() => {
  shortToast.mockClear()
  setBaseURL('http://srv/api')
  online = true
  // The getter reads the flag on each access, so a test can go offline after this setup.
  vi.spyOn(navigator, 'onLine', 'get').mockImplementation(() => online)
})

afterEach(() => vi.restoreAllMocks())

const failWith = (reply: () => Promise<Response>) => {
  globalThis.fetch = vi.fn(reply) as typeof fetch
}

const told = async (p: Promise<unknown>) => {
  // A failed request may stay pending for good, so the toast is awaited instead; the empty catch
  // covers a rejection.
  p.catch(() => {})
  await vi.waitFor(() => expect(shortToast).toHaveBeenCalledTimes(1))
  return shortToast.mock.calls[0][0] as string
}

describe('transport failure while the device is offline', () => {
  it('should say the network is unavailable when a request fails with navigator.onLine false', async () => {
    online = false
    failWith(() => Promise.reject(new TypeError('Failed to fetch')))
    expect(await told(http.post('/a'))).toBe('网络不可用，请检查网络后重试')
  })

  it('should keep the connection-failure text when the device says it is online', async () => {
    failWith(() => Promise.reject(new TypeError('Failed to fetch')))
    expect(await told(http.post('/a'))).toBe('网络连接失败，请检查网络后重试')
  })

  it('should keep the server-busy text for an HTTP error, whatever navigator.onLine says', async () => {
    online = false
    // A 503 is an answer, so fetch resolves and the offline flag has no say.
    failWith(async () => new Response('{}', { status: 503 }))
    expect(await told(http.post('/a'))).toBe('服务器繁忙（503），请稍后重试')
  })
})
