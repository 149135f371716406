import { test as base, expect } from '@playwright/test'
import type { ServerSettings } from '../server/src/settings'
import { startStandIn, type StandIn } from './standin'

export { expect }

interface TestFixtures {
  /** this worker's stand-in server: `baseUrl`, `outbox()`, `deps`, `session()` */
  ctx: StandIn
  /** uncaught errors and unhandled rejections of the page; a test ends with none */
  pageErrors: string[]
}

interface WorkerFixtures {
  /** `test.use({ serverSettings: … })` gives a file its own server with these settings */
  serverSettings: Partial<ServerSettings>
  standIn: StandIn
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
  serverSettings: [{}, { scope: 'worker', option: true }],
  standIn: [
    async ({ serverSettings }, use) => {
      const s = await startStandIn(serverSettings)
      await use(s)
      await s.close()
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ standIn }, use) => use(standIn.baseUrl),
  ctx: async ({ standIn }, use) => use(standIn),
  pageErrors: [
    async ({ page }, use) => {
      const errors: string[] = []
      page.on('pageerror', (e) => errors.push(e.stack || e.message))
      await use(errors)
      expect(errors, 'uncaught errors in the page').toEqual([])
    },
    { auto: true },
  ],
})
