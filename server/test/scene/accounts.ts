// Small builders for tests of every module: a fresh in-memory app and the few rows a test needs.
import type { FastifyInstance } from 'fastify'
import { routePath } from '../../../contract/endpoint'
import { userEndpoints } from '../../../contract/user'
import { buildApp, type AppOptions } from '../../src/app'
import type { Deps } from '../../src/lib/deps'
import { md5 } from '../../src/lib/md5'
import { ConsoleOutbox } from '../../src/lib/sms'
import type { Db } from '../../src/db/index'

/** MD5 text of a password, as the client sends it. */
export { md5 }

/** An app on an in-memory database with a cheap scrypt and a silent SMS outbox (read it from `outbox`). */
export async function build(
  opts: AppOptions = {},
): Promise<{ app: FastifyInstance; deps: Deps; outbox: ConsoleOutbox; close: () => Promise<void> }> {
  const outbox = opts.sms instanceof ConsoleOutbox ? opts.sms : new ConsoleOutbox({ quiet: true, clock: opts.clock })
  const app = await buildApp({ scryptLogN: 10, sms: outbox, ...opts })
  await app.ready()
  return { app, deps: app.deps, outbox, close: () => app.close() }
}

/** A merchant row; returns its id. */
export function createMerchant(db: Db, name = '测试商户'): number {
  return Number(
    db.prepare('INSERT INTO merchants (name, created_at) VALUES (?, ?)').run(name, Date.now()).lastInsertRowid,
  )
}

export interface ShopFields {
  name: string
  address: string
  logoUrl: string
  submitter: string
  submitterPhone: string
}

/** A shop of the merchant; returns its id. */
export function createShop(db: Db, merchantId: number, fields: Partial<ShopFields> = {}): number {
  const f = { name: '测试店铺', address: '测试路1号', logoUrl: '', submitter: '', submitterPhone: '', ...fields }
  return Number(
    db
      .prepare(
        `INSERT INTO shops (merchant_id, name, address, logo_url, submitter, submitter_phone, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(merchantId, f.name, f.address, f.logoUrl, f.submitter, f.submitterPhone, Date.now()).lastInsertRowid,
  )
}

/** A user of the merchant with a plain password (default "123456"); returns its id. */
export async function createUser(
  deps: Deps,
  u: { merchantId: number; phone: string; password?: string; name?: string },
): Promise<number> {
  const hash = await deps.hashPassword(md5(u.password ?? '123456'))
  return Number(
    deps.db
      .prepare('INSERT INTO users (merchant_id, phone, name, password_hash, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(u.merchantId, u.phone, u.name ?? '', hash, deps.clock()).lastInsertRowid,
  )
}

/** A session token through the real login route. */
export async function loginToken(app: FastifyInstance, phone: string, password = '123456'): Promise<string> {
  const res = await app.inject({
    method: 'POST',
    url: '/api' + routePath(userEndpoints.login),
    payload: { phone, password: md5(password) },
  })
  const env = res.json()
  if (env.code !== 200 || !env.data?.sso_token) throw new Error(`login of ${phone} failed: ${env.code} ${env.msg}`)
  return env.data.sso_token as string
}

let phoneSeq = 0
/** A fresh phone number for each call (139…). */
export function nextPhone(): string {
  phoneSeq += 1
  return `139${String(phoneSeq).padStart(8, '0')}`
}

/** A merchant with one shop and a logged-in user. */
export async function merchantWithShop(
  app: FastifyInstance,
  opts: { phone?: string; password?: string; shop?: Partial<ShopFields> } = {},
): Promise<{ merchantId: number; shopId: number; userId: number; token: string; phone: string }> {
  const deps = app.deps
  const phone = opts.phone ?? nextPhone()
  const merchantId = createMerchant(deps.db)
  const shopId = createShop(deps.db, merchantId, opts.shop)
  const userId = await createUser(deps, { merchantId, phone, password: opts.password })
  const token = await loginToken(app, phone, opts.password)
  return { merchantId, shopId, userId, token, phone }
}
