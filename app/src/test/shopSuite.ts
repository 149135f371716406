// The set-up most page tests share: a fresh server, a merchant with one shop signed in, the frame
// mounted by the test and everything put back after each test.
import { afterEach, beforeEach, vi } from 'vitest'
import { merchantWithShop } from '@scene'
import { mountApp, startServer, storeSession, type TestServer } from './harness'

export type MountedApp = Awaited<ReturnType<typeof mountApp>>
export type Page = ReturnType<MountedApp['page']>
export type Shop = Awaited<ReturnType<typeof merchantWithShop>>

export interface ShopSuiteOptions {
  /** the clock, set before the server starts so that both read the same day */
  now?: Date
  /** the shop's own fields */
  shop?: NonNullable<Parameters<typeof merchantWithShop>[1]>['shop']
  /** false: the merchant exists but nothing is stored, the test signs in itself */
  signedIn?: boolean
}

export interface ShopSuite {
  server: TestServer
  shop: Shop
  /** set by `open`, unmounted after each test */
  app: MountedApp | null
  /** mounts the frame and opens `url` when given */
  open(url?: string): Promise<MountedApp>
  /** the visible page */
  page(): Page
  /** the bodies of the requests to `endpoint` */
  sent(endpoint: { path: string }): Record<string, unknown>[]
  /** stores the merchant's session with `shop` as the current shop (null: none) */
  signIn(shop?: { id: number } | null): void
}

export function useShopSuite(options: ShopSuiteOptions = {}): ShopSuite {
  const suite: ShopSuite = {
    server: undefined as unknown as TestServer,
    shop: undefined as unknown as Shop,
    app: null,
    async open(url) {
      suite.app = await mountApp(url)
      return suite.app
    },
    page: () => suite.app!.page(),
    sent: (endpoint) => suite.server.calls(endpoint.path).map((c) => c.body as Record<string, unknown>),
    signIn(shop = { id: suite.shop.shopId }) {
      storeSession(suite.shop.token, { merchantId: suite.shop.merchantId, phone: suite.shop.phone }, shop)
    },
  }

  beforeEach(async () => {
    if (options.now) vi.setSystemTime(options.now)
    localStorage.clear()
    suite.server = await startServer()
    suite.shop = await merchantWithShop(suite.server.app, { shop: options.shop })
    if (options.signedIn !== false) suite.signIn()
  })

  afterEach(async () => {
    suite.app?.unmount()
    suite.app = null
    await suite.server.close()
    if (options.now) vi.useRealTimers()
  })

  return suite
}
