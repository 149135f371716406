// The stand-in server in this process, on a random port, serving the built client.
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { build, md5 } from '../server/test/scene'
import type { Deps } from '../server/src/app'
import type { ServerSettings } from '../server/src/settings'
import { endpoints } from '../contract/index'
import { routePath } from '../contract/endpoint'

export const checkoutDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

export const DEMO = { phone: '13800000000', password: '123456' } as const
export const DEMO_NO_SHOP = { phone: '13800000001', password: '123456' } as const

export interface SmsMessage {
  phone: string
  text: string
  at: number
}

/** What a flow gets besides its page. */
export interface FlowContext {
  /** origin of the app, e.g. http://127.0.0.1:41234 (no trailing slash) */
  baseUrl: string
  /** every SMS the server has "sent" so far, oldest first */
  outbox(): SmsMessage[]
  /** the server's own handles: db, settings (changeable at run time), clock */
  deps: Deps
}

export interface StandIn extends FlowContext {
  /** a session of `phone` as the login answer gives it, ready for localStorage */
  session(phone?: string, password?: string): Promise<Session>
  close(): Promise<void>
}

export interface Session {
  token: string
  userInfo: unknown
  shopInfo: unknown
}

export async function startStandIn(settings: Partial<ServerSettings> = {}): Promise<StandIn> {
  // a fixed version, whatever the environment says, so the update dialog shows only when a test asks
  const { app, deps, outbox, close } = await build({
    seed: 'demo',
    staticDir: path.join(checkoutDir, 'app', 'dist'),
    settings: { latestVersionCode: 1170, ...settings },
  })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const addr = app.server.address()
  if (!addr || typeof addr !== 'object') throw new Error('the stand-in server has no port')
  const baseUrl = `http://127.0.0.1:${addr.port}`
  let sessions = 0
  return {
    baseUrl,
    deps,
    outbox: () => outbox.messages.slice(),
    async session(phone = DEMO.phone, password = DEMO.password) {
      const url = '/api' + routePath(endpoints.login)
      // each from an address block of its own: the flows of one worker sign in far more often than the
      // 20 a minute the server allows one client block
      const remoteAddress = `10.${(sessions >> 8) & 255}.${sessions++ & 255}.1`
      const res = await app.inject({ method: 'POST', url, payload: { phone, password: md5(password) }, remoteAddress })
      const env = res.json() as { code: number; msg: string; data: { sso_token: string; user: unknown; shop: unknown } }
      if (env.code !== 200) throw new Error(`login of ${phone} failed: ${env.code} ${env.msg}`)
      return { token: env.data.sso_token, userInfo: env.data.user, shopInfo: env.data.shop }
    },
    close,
  }
}
