/*
 * Handles login by password or by code, sending codes, registration, logout and the shops a
 * signed-in user may see. The three routes open to anyone first take a slot from a limiter per
 * address and only then do costly or revealing work. Both ways of logging in end in `loginAnswer`,
 * which opens the session. The limiters and the password lockout are created once per registration
 * of the routes and shared by their requests.
 */
import { randomBytes } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { z } from 'zod'
import {
  userEndpoints as api,
  type LoginAnswer,
  type RegisterBody,
  type SendCodeBody,
  type ShopDetailBody,
  type ShopListBody,
} from '../../../contract/user'
import type { Deps } from '../lib/deps'
import { ApiError } from '../lib/envelope'
import { consumeCode, sendCode } from '../lib/codes'
import { AddressLimit } from '../lib/clients'
import { PasswordLockout } from '../lib/lockout'
import { BUSY_MSG } from '../lib/passwords'
import { md5 } from '../lib/md5'
import { owns } from '../lib/ownership'
import { defineRoute } from '../lib/route'
import { closeSession, headerToken, openSession } from '../lib/sessions'
import { publicUrl } from '../lib/urls'
import { zId, zMd5, zPhone } from '../lib/zod'
import { addMerchantUser, findUser, merchantShops, shopHeader, userInfo, type UserRecord } from '../users/queries'

const WRONG_CREDENTIALS = '手机号或密码错误'

const zCode = z.string().min(1, { error: '请输入验证码' }).max(32, { error: '验证码错误' })

/**
 * The two presence tests must differ: a password alone or a code alone passes, both together or
 * neither is refused. The login handler relies on this when it treats a missing code as a password
 * login.
 */
const loginBody = z
  .strictObject({ phone: zPhone, password: zMd5.optional(), validateCode: zCode.optional() })
  .refine((b) => (b.password === undefined) !== (b.validateCode === undefined), {
    error: '参数错误：password 和 validateCode 必须且只能提供一个',
  })

const sendCodeBody = z.strictObject({ phone: zPhone }) satisfies z.ZodType<SendCodeBody>

const registerBody = z.strictObject({
  phone: zPhone,
  password: zMd5,
  passwordAgain: z.string().max(64, { error: '密码长度6到16位' }),
  validateCode: zCode,
  appCode: z.literal('SYS_MERCHANT'),
}) satisfies z.ZodType<RegisterBody>

const shopListBody = z.strictObject({ merchantId: zId }) satisfies z.ZodType<ShopListBody>
const shopDetailBody = z.strictObject({ shopId: zId, merchantId: zId }) satisfies z.ZodType<ShopDetailBody>

/**
 * Binds the request first, so the queries can turn paths into addresses without knowing about
 * requests.
 */
const toUrl = (req: FastifyRequest) => (pathOrUrl: string) => publicUrl(req, pathOrUrl)

// An unknown phone still costs one scrypt verification, so timing does not tell which phones exist.
const dummyHashes = new WeakMap<Deps, Promise<string>>()
function dummyHash(deps: Deps): Promise<string> {
  let h = dummyHashes.get(deps)
  // Stores the promise and not its result, so requests that arrive while the first hash is still
  // running wait for that one. The random input has 32 hex characters, like an md5 text.
  if (!h) dummyHashes.set(deps, (h = deps.hashPassword(randomBytes(16).toString('hex'))))
  return h
}

/** Requests per client address block and minute, counted before any hash, SMS or code check. */
export const PER_ADDRESS_MINUTE = { login: 20, register: 10, sendCode: 10 }

function loginAnswer(deps: Deps, req: FastifyRequest, user: UserRecord): LoginAnswer {
  // The first shop in the order of `merchantShops` becomes the one the client starts with; an
  // empty list gives undefined here.
  const first = merchantShops(deps.db, user.merchant_id, toUrl(req))[0]
  // without a shop the client stays on the login page and stores nothing, so no session is opened
  if (!first) return { sso_token: '', user: userInfo(user), shop: null }
  return { sso_token: openSession(deps, user.id), user: userInfo(user), shop: first }
}

export default async function userRoutes(app: FastifyInstance) {
  const lockout = new PasswordLockout(app.deps)
  // Each call makes a counter of its own, so logins do not use up the allowance for codes or
  // registrations. The window is 60,000 ms.
  const perMinute = (max: number) => {
    const limit = new AddressLimit(app.deps.clock, max, 60_000)
    return (req: FastifyRequest) => {
      if (!limit.take(req.ip)) throw new ApiError(BUSY_MSG, 429)
    }
  }
  const limitLogin = perMinute(PER_ADDRESS_MINUTE.login)
  const limitRegister = perMinute(PER_ADDRESS_MINUTE.register)
  const limitSendCode = perMinute(PER_ADDRESS_MINUTE.sendCode)

  defineRoute(app, {
    endpoint: api.login,
    auth: false,
    ownership: 'none',
    body: loginBody,
    async handler({ body, deps, req }) {
      // Must stay first: a refused request then costs neither a hash nor a look at the code.
      limitLogin(req)
      const { phone } = body
      if (body.validateCode !== undefined) {
        // Comes before the account lookup, so that the message about an unregistered phone goes to
        // someone who has presented a valid code.
        consumeCode(deps, phone, body.validateCode)
        const user = findUser(deps.db, phone)
        if (!user) throw new ApiError('该手机号未注册', 400)
        return loginAnswer(deps, req, user)
      }

      const user = findUser(deps.db, phone)
      // The verification runs inside the lockout's callback, which lets the lockout decide per
      // phone whether to run it and see how it ended.
      const right = await lockout.check(phone, async () => {
        // The password is present because the schema demands one when the code is missing. The
        // comparison also runs for an unknown phone, and the next line turns its result into false
        // whatever it was.
        const valid = await deps.verifyPassword(body.password!, user ? user.password_hash : await dummyHash(deps))
        return valid && user !== undefined
      })
      // An unknown phone and a wrong password get the same message. The test of `user` is for the
      // type checker, since `right` already implies it.
      if (!right || !user) throw new ApiError(WRONG_CREDENTIALS, 400)
      return loginAnswer(deps, req, user)
    },
  })

  defineRoute(app, {
    endpoint: api.sendCode,
    auth: false,
    ownership: 'none',
    body: sendCodeBody,
    async handler({ body, deps, req }): Promise<true> {
      limitSendCode(req)
      await sendCode(deps, body.phone, req.ip)
      return true
    },
  })

  defineRoute(app, {
    endpoint: api.register,
    auth: false,
    ownership: 'none',
    body: registerBody,
    async handler({ body, deps, req }): Promise<true> {
      limitRegister(req)
      const { phone } = body
      // The length is measured on the repeated password because the first one arrives as an md5
      // text, whose length says nothing. 6 and 16 characters are both allowed.
      if (body.passwordAgain.length < 6 || body.passwordAgain.length > 16) throw new ApiError('密码长度6到16位', 400)
      // Hashes the repeated text to compare like with like.
      if (md5(body.passwordAgain) !== body.password) throw new ApiError('两次密码不一样', 400)
      // only the holder of the phone's code learns whether it has an account
      consumeCode(deps, phone, body.validateCode)
      // Spares the hash for a phone that is already taken.
      if (findUser(deps.db, phone)) throw new ApiError('该手机号已注册', 400)

      const passwordHash = await deps.hashPassword(body.password)
      // Another registration of the same phone may finish while the hash is awaited, so the insert
      // reports a taken phone itself and the earlier lookup is not enough.
      if (!addMerchantUser(deps.db, { phone, passwordHash, at: deps.clock() }))
        throw new ApiError('该手机号已注册', 400)
      return true
    },
  })

  defineRoute(app, {
    endpoint: api.logout,
    ownership: 'none',
    body: z.strictObject({}),
    handler({ deps, req }) {
      // The session is taken from the request's own header, so a caller ends the session it
      // presents.
      closeSession(deps, headerToken(req.headers.sso_token) ?? '')
      return true
    },
  })

  defineRoute(app, {
    endpoint: api.shopList,
    ownership: 'checked',
    body: shopListBody,
    handler(ctx) {
      owns(ctx, { merchantId: ctx.body.merchantId })
      // The body's merchant id has passed the check above and may differ in origin, not in value,
      // from the session's.
      return { shopDTOList: merchantShops(ctx.deps.db, ctx.body.merchantId, toUrl(ctx.req)) }
    },
  })

  defineRoute(app, {
    endpoint: api.shopDetail,
    ownership: 'checked',
    body: shopDetailBody,
    handler(ctx) {
      const { shopId, merchantId } = ctx.body
      // Checks the merchant and the shop in one call; `shopHeader` then gets the shop id alone.
      owns(ctx, { merchantId, shopId })
      return shopHeader(ctx.deps.db, shopId, toUrl(ctx.req))
    },
  })
}
