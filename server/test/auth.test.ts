/*
 * Checks sessions and password login from outside, through the endpoints, and from inside, through
 * the sessions table and the count of sessions held in memory. Most tests sign a merchant in,
 * change something (the clock, a row, the password check) and then ask for the shop list or log in
 * again to see what the server makes of it. Time moves by a test clock, so limits can be met to
 * the millisecond. Refusals are read from the code in the envelope: 800 for no valid session, 429
 * for a login held back.
 */
import { describe, expect, it, vi } from 'vitest'
import { createHash } from 'node:crypto'
import {
  apiUrl,
  build,
  call,
  createMerchant,
  createShop,
  createUser,
  loginToken,
  md5,
  merchantWithShop,
  testClock,
} from './helper'
import { userEndpoints } from '../../contract/user'
import type { Deps } from '../src/app'
import { cachedSessionCount, SESSION_CACHE_MAX, sessionUser, tokenHash } from '../src/lib/sessions'

const LOGIN = userEndpoints.login
const LOGOUT = userEndpoints.logout
const SHOPS = userEndpoints.shopList
const MINUTE = 60_000
const DAY = 86_400_000

describe('sessions', () => {
  it('should hand out a new token at each login and keep only its hash', async () => {
    const { app, deps } = await build()
    const a = await merchantWithShop(app)
    const second = await loginToken(app, a.phone)
    expect(second).not.toBe(a.token)
    // 43 characters of this alphabet are what 32 bytes come to in unpadded base64url.
    expect(a.token).toMatch(/^[A-Za-z0-9_-]{43}$/)

    const rows = deps.db.prepare('SELECT token_hash FROM sessions WHERE user_id = ?').pluck().all(a.userId)
    const sha = (t: string) => createHash('sha256').update(t).digest('hex')
    // Both sides are sorted because the query sets no order.
    expect(rows.sort()).toEqual([sha(a.token), sha(second)].sort())
    // Whole rows are searched, so the plain token would be found in whichever column it had been
    // put.
    const everything = JSON.stringify(deps.db.prepare('SELECT * FROM sessions').all())
    expect(everything).not.toContain(a.token)

    // both sessions work until ended
    for (const token of [a.token, second]) {
      expect((await call(app, SHOPS, { token, body: { merchantId: a.merchantId } })).code).toBe(200)
    }
  })

  it('should expire a session after the configured days', async () => {
    const clock = testClock()
    const { app } = await build({ clock, settings: { sessionTtlDays: 30 } })
    const a = await merchantWithShop(app)
    // One millisecond before the 30 days are over the session still works; at exactly 30 days it
    // is refused, so the end itself no longer belongs to the session.
    clock.advance(30 * DAY - 1)
    expect((await call(app, SHOPS, { token: a.token, body: { merchantId: a.merchantId } })).code).toBe(200)
    clock.advance(1)
    expect(await call(app, SHOPS, { token: a.token, body: { merchantId: a.merchantId } })).toEqual({
      code: 800,
      msg: '请先登录',
      data: null,
    })
  })

  it('should end only the caller’s session on logout', async () => {
    const { app } = await build()
    const a = await merchantWithShop(app)
    const other = await loginToken(app, a.phone)
    expect(await call(app, LOGOUT, { token: a.token, body: {} })).toMatchObject({ code: 200, data: true })
    // The same token a second time is no longer a session, so logout itself answers 800 and not a
    // second success.
    expect((await call(app, LOGOUT, { token: a.token, body: {} })).code).toBe(800)
    expect((await call(app, SHOPS, { token: a.token, body: { merchantId: a.merchantId } })).code).toBe(800)
    expect((await call(app, SHOPS, { token: other, body: { merchantId: a.merchantId } })).code).toBe(200)
  })

  // The unknown token has the right length and alphabet, so it can only fail because no session
  // matches it; the over-long one must get the same plain answer and not an error of its own.
  it.each([
    ['no header', undefined],
    ['an empty header', ''],
    ['an unknown token', 'x'.repeat(43)],
    ['an over-long header', 'x'.repeat(5000)],
  ])('should answer 800 for %s', async (_, token) => {
    const { app } = await build()
    await merchantWithShop(app)
    expect(await call(app, SHOPS, { token, body: { merchantId: 1 } })).toEqual({
      code: 800,
      msg: '请先登录',
      data: null,
    })
  })
})

describe('sessions held in memory', () => {
  // Gives only the envelope's code: 200 when the token is accepted for that merchant, 800 when
  // there is no session behind it.
  const shops = (app: Parameters<typeof call>[0], token: string, merchantId: number) =>
    call(app, SHOPS, { token, body: { merchantId } }).then((r) => r.code)

  it('should refuse a logged-out token at once though it was held', async () => {
    const { app, deps } = await build()
    const a = await merchantWithShop(app)
    const other = await loginToken(app, a.phone)
    expect(await shops(app, a.token, a.merchantId)).toBe(200)
    expect(await shops(app, other, a.merchantId)).toBe(200)
    // Shows that both tokens really are held before the logout; otherwise the refusal below could
    // come from a plain database read and prove nothing about the memory.
    expect(cachedSessionCount(deps.db)).toBe(2)
    expect((await call(app, LOGOUT, { token: a.token, body: {} })).code).toBe(200)
    expect(await shops(app, a.token, a.merchantId)).toBe(800)
    expect(await shops(app, other, a.merchantId)).toBe(200)
  })

  // The writes here go straight to the tables and not through logout, so whatever is held in
  // memory has to notice changes that no session function announced.
  it('should refuse a held token whose session ended by any other write, and follow a changed user', async () => {
    const { app, deps } = await build()
    const a = await merchantWithShop(app)
    const b = await merchantWithShop(app)
    const second = await loginToken(app, a.phone)
    for (const t of [a.token, second]) expect(await shops(app, t, a.merchantId)).toBe(200)
    // the account closed: its sessions deleted by whatever code does it
    deps.db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(tokenHash(a.token))
    expect(await shops(app, a.token, a.merchantId)).toBe(800)
    // a session cut short in place
    deps.db.prepare('UPDATE sessions SET expires_at = ? WHERE token_hash = ?').run(deps.clock(), tokenHash(second))
    // The end was set to the clock's present value, which already counts as expired.
    expect(await shops(app, second, a.merchantId)).toBe(800)
    // a user moved to another merchant is checked as that merchant at once
    const third = await loginToken(app, a.phone)
    expect(await shops(app, third, a.merchantId)).toBe(200)
    // Only the user's row changes and the session's row stays as it was, so a merchant id
    // remembered with the token would now be out of date.
    deps.db.prepare('UPDATE users SET merchant_id = ? WHERE id = ?').run(b.merchantId, a.userId)
    expect(await shops(app, third, a.merchantId)).not.toBe(200)
    expect(await shops(app, third, b.merchantId)).toBe(200)
    deps.db.prepare('DELETE FROM sessions WHERE user_id = ?').run(a.userId)
    deps.db.prepare('DELETE FROM users WHERE id = ?').run(a.userId)
    expect(await shops(app, third, b.merchantId)).toBe(800)
    // The other merchant's session must outlive all these changes.
    expect(await shops(app, b.token, b.merchantId)).toBe(200)
  })

  it('should refuse a held token once it expires by the clock', async () => {
    const clock = testClock()
    const { app, deps } = await build({ clock, settings: { sessionTtlDays: 1 } })
    const a = await merchantWithShop(app)
    expect(await shops(app, a.token, a.merchantId)).toBe(200)
    expect(cachedSessionCount(deps.db)).toBe(1)
    clock.advance(DAY - 1)
    expect(await shops(app, a.token, a.merchantId)).toBe(200)
    clock.advance(1)
    expect(await shops(app, a.token, a.merchantId)).toBe(800)
    // The expired session is dropped from memory when it is refused, not merely skipped.
    expect(cachedSessionCount(deps.db)).toBe(0)
  })

  it('should answer a repeated query alike and refuse a bad one every time, with or without a token', async () => {
    const { app } = await build()
    const a = await merchantWithShop(app)
    const VERSION = userEndpoints.updateApp
    const ask = (appName: string, token?: string) => call(app, VERSION, { token, query: { appName } })
    const good = await ask('Android', a.token)
    expect(good.code).toBe(200)
    expect(await ask('Android', a.token)).toEqual(good)
    // Twice, because the second round would show a refused query that had been remembered as a
    // good one. The call without a token repeats a query already answered with 200, and must still
    // be stopped for lack of a session.
    for (let i = 0; i < 2; i++) {
      expect((await ask('Windows', a.token)).code).toBe(400)
      expect((await ask('Android')).code).toBe(800)
    }
    expect((await ask('IOS', a.token)).data).toEqual(good.data)
  })

  it('should hold at most its bound of sessions, and still answer one it let go', async () => {
    const { app, deps } = await build()
    const a = await merchantWithShop(app)
    const now = deps.clock()
    const add = deps.db.prepare(
      'INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
    )
    // 50 more than may be held, so reading each once must push 50 out again.
    const tokens = Array.from({ length: SESSION_CACHE_MAX + 50 }, (_, i) => `bench-token-${i}`)
    // One transaction for all rows: outside it SQLite would commit every insert on its own, which
    // is far slower.
    deps.db.transaction(() => {
      for (const t of tokens) add.run(tokenHash(t), a.userId, now, now + DAY)
    })()
    for (const t of tokens) expect(sessionUser(deps, t)?.userId).toBe(a.userId)
    expect(cachedSessionCount(deps.db)).toBe(SESSION_CACHE_MAX)
    // the first ones were let go and are read again; a logged-out one is refused either way
    expect(sessionUser(deps, tokens[0])?.merchantId).toBe(a.merchantId)
    deps.db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(tokenHash(tokens[1]))
    // Its row is gone, so the answer must be undefined whether or not the token was still held.
    expect(sessionUser(deps, tokens[1])).toBeUndefined()
    // Reading the first token again took a place in memory, which must not lift the count above
    // the bound.
    expect(cachedSessionCount(deps.db)).toBeLessThanOrEqual(SESSION_CACHE_MAX)
  })
})

describe('login by password', () => {
  it('should answer the token, the user and the merchant’s first shop', async () => {
    const { app, deps } = await build()
    const merchantId = createMerchant(deps.db)
    const first = createShop(deps.db, merchantId, {
      name: '一号店',
      address: '一号路',
      submitter: '王五',
      submitterPhone: '13900000009',
      logoUrl: '/uploads/x.png',
    })
    // Created after the first shop, so it must not be the one the login answers.
    createShop(deps.db, merchantId, { name: '二号店' })
    const userId = await createUser(deps, { merchantId, phone: '13912345678', password: 'secret1', name: '王五' })

    // The request carries the MD5 of the password in lower-case hex; the plain text and upper-case
    // hex are refused, as the table further down shows.
    const env = await call(app, LOGIN, { body: { phone: '13912345678', password: md5('secret1') } })
    expect(env.code).toBe(200)
    expect(env.data.user).toEqual({ id: userId, merchantId, phone: '13912345678', name: '王五' })
    expect(env.data.shop).toEqual({
      id: first,
      name: '一号店',
      address: '一号路',
      submitter: '王五',
      submitterPhone: '13900000009',
      logoUrl: '/uploads/x.png',
      merchantId,
    })
    expect(env.data.sso_token).toMatch(/^[A-Za-z0-9_-]{43}$/)
  })

  it('should open no session for a merchant without a shop', async () => {
    const { app, deps } = await build()
    const merchantId = createMerchant(deps.db)
    await createUser(deps, { merchantId, phone: '13912345678' })
    const env = await call(app, LOGIN, { body: { phone: '13912345678', password: md5('123456') } })
    // The login itself succeeds and names the user, but the token is empty and the shop null. The
    // row count then confirms that no session was opened behind the empty token.
    expect(env).toMatchObject({ code: 200, data: { sso_token: '', shop: null, user: { merchantId } } })
    expect(deps.db.prepare('SELECT COUNT(*) FROM sessions').pluck().get()).toBe(0)
  })

  // If the two answers differed, anyone could find out which phones are registered; the whole
  // envelopes are compared for that reason.
  it('should give the same answer for a wrong password and an unknown phone', async () => {
    const { app } = await build()
    const a = await merchantWithShop(app)
    const wrong = await call(app, LOGIN, { body: { phone: a.phone, password: md5('nope') } })
    const unknown = await call(app, LOGIN, { body: { phone: '13700000000', password: md5('123456') } })
    expect(wrong).toEqual({ code: 400, msg: '手机号或密码错误', data: null })
    expect(unknown).toEqual(wrong)
  })

  // No user is created here, so each refusal must come from the form of the body. Exactly one of
  // password and code is accepted, and an empty code counts as given: it gets its own message, not
  // the one for a missing field.
  it.each([
    ['a plain password instead of MD5', { phone: '13800000000', password: '123456' }, '参数错误：password 格式不正确'],
    [
      'upper-case MD5',
      { phone: '13800000000', password: md5('123456').toUpperCase() },
      '参数错误：password 格式不正确',
    ],
    ['a short phone', { phone: '1380000000', password: md5('123456') }, '手机号格式不正确'],
    ['a phone not starting with 1', { phone: '23800000000', password: md5('123456') }, '手机号格式不正确'],
    [
      'both password and code',
      { phone: '13800000000', password: md5('123456'), validateCode: '123456' },
      '参数错误：password 和 validateCode 必须且只能提供一个',
    ],
    ['neither password nor code', { phone: '13800000000' }, '参数错误：password 和 validateCode 必须且只能提供一个'],
    ['an empty code', { phone: '13800000000', validateCode: '' }, '请输入验证码'],
  ])('should refuse %s', async (_, body, msg) => {
    const { app } = await build()
    expect(await call(app, LOGIN, { body })).toEqual({ code: 400, msg, data: null })
  })
})

describe('login lockout', () => {
  // Two refusals share the code 429. This one means the failures have reached the limit; the other
  // means that a check for the same phone is still running, and it ends with that check.
  const LOCKED = '登录失败次数过多，请15分钟后再试'
  const BUSY = '请求过于频繁，请稍后再试'

  async function setup() {
    const clock = testClock()
    const { app, deps, outbox } = await build({ clock })
    const a = await merchantWithShop(app)
    const attempt = (password: string, phone = a.phone) =>
      call(app, LOGIN, { body: { phone, password: md5(password) } })
    /** from an address block of its own each time, as a botnet would send */
    let blocks = 0
    const spread = (password: string) =>
      app
        .inject({
          method: 'POST',
          url: apiUrl(LOGIN),
          payload: { phone: a.phone, password: md5(password) },
          remoteAddress: `10.${++blocks >> 8}.${blocks & 255}.1`,
        })
        .then((r) => r.json())
    return { clock, app, deps, outbox, a, attempt, spread }
  }

  /** Password checks that wait until `open()`; `runs` counts the checks begun. */
  function gatedChecks(deps: Deps) {
    // The real check is kept and still decides the result. The executor of the promise runs at
    // once, so `open` is already the real resolver when the gate is returned, and after opening,
    // later checks pass without waiting.
    const verify = deps.verifyPassword
    const gate = { runs: 0, open: () => {} }
    const opened = new Promise<void>((resolve) => (gate.open = resolve))
    deps.verifyPassword = async (given, stored) => {
      gate.runs++
      await opened
      return verify(given, stored)
    }
    return gate
  }

  it('should lock the phone for 15 minutes at the 5th failure, checked before the password', async () => {
    const { clock, attempt } = await setup()
    // Failures at minutes 0, 1, 2 and 3; the fifth at minute 4 already gets the lock's message
    // instead of the one for a wrong password.
    for (let i = 0; i < 4; i++) {
      expect((await attempt('wrong')).msg).toBe('手机号或密码错误')
      clock.advance(MINUTE)
    }
    expect(await attempt('wrong')).toEqual({ code: 429, msg: LOCKED, data: null })
    expect((await attempt('123456')).msg).toBe(LOCKED)
    // The 15 minutes run from the fifth failure. The right password is refused up to the last
    // millisecond, and those refused tries do not prolong the lock.
    clock.advance(15 * MINUTE - 1)
    expect((await attempt('123456')).msg).toBe(LOCKED)
    clock.advance(1)
    expect((await attempt('123456')).code).toBe(200)
  })

  it('should let the right password through as the 5th try', async () => {
    const { attempt } = await setup()
    // Four failures are one short of the limit, so the fifth try is still checked.
    for (let i = 0; i < 4; i++) await attempt('wrong')
    expect((await attempt('123456')).code).toBe(200)
  })

  it('should check no password while the phone is locked', async () => {
    const { deps, attempt } = await setup()
    for (let i = 0; i < 5; i++) await attempt('wrong')
    const gate = gatedChecks(deps)
    // Opened at once, so the gate holds nothing up and serves only as a counter.
    gate.open()
    expect((await attempt('123456')).msg).toBe(LOCKED)
    expect(gate.runs).toBe(0)
  })

  it('should not count failures older than 15 minutes', async () => {
    const { clock, attempt } = await setup()
    // Three groups of four failures, one second apart within a group and 15 minutes between
    // groups: twelve in all, but never five close enough together to lock.
    for (let i = 0; i < 12; i++) {
      expect((await attempt('wrong')).msg).toBe('手机号或密码错误')
      clock.advance(i % 4 === 3 ? 15 * MINUTE : 1000)
    }
  })

  it('should start counting afresh after a successful login', async () => {
    const { attempt } = await setup()
    for (let i = 0; i < 4; i++) await attempt('wrong')
    expect((await attempt('123456')).code).toBe(200)
    // Without the fresh start the first of these would be the fifth failure and meet the lock.
    for (let i = 0; i < 4; i++) expect((await attempt('wrong')).msg).toBe('手机号或密码错误')
  })

  // A phone that never locked would give itself away as unregistered.
  it('should lock an unknown phone just like a known one', async () => {
    const { attempt } = await setup()
    const answers: string[] = []
    for (let i = 0; i < 6; i++) answers.push((await attempt('x', '13700000000')).msg)
    expect(answers).toEqual([...Array(4).fill('手机号或密码错误'), LOCKED, LOCKED])
  })

  it('should let no guess of 60 sent at once past the count', async () => {
    const { deps, attempt, spread } = await setup()
    const verify = deps.verifyPassword
    let checks = 0
    // Counts each check as it begins, then hands on to the real one.
    deps.verifyPassword = (given, stored) => (checks++, verify(given, stored))
    const answers: string[] = []
    // bursts until the phone is locked, the right password last in each
    for (let burst = 0; burst < 10; burst++) {
      // The right password is sent last, when another guess already holds the phone's one check,
      // so even it must not get in.
      const envs = await Promise.all([...Array(59).fill('wrong'), '123456'].map((p) => spread(p)))
      expect(envs.filter((e) => e.code === 200)).toEqual([])
      answers.push(...envs.map((e) => e.msg))
    }
    // Of 600 requests only five reach a password check: four are answered as wrong and the fifth
    // sets the lock. The rest are turned away as busy or locked.
    expect(checks).toBe(5)
    expect(answers.filter((m) => m === '手机号或密码错误')).toHaveLength(4)
    expect(answers.filter((m) => m !== BUSY && m !== '手机号或密码错误').every((m) => m === LOCKED)).toBe(true)
    expect((await attempt('123456')).msg).toBe(LOCKED)
  })

  it('should check one password of a phone at a time, and other phones meanwhile', async () => {
    const { app, deps, attempt } = await setup()
    const b = await merchantWithShop(app)
    const gate = gatedChecks(deps)
    const first = attempt('wrong')
    const other = attempt('123456', b.phone)
    // Waits until both phones are inside their check. Sent earlier, the next guess might arrive
    // before the first one had begun, and would not be refused as busy.
    await vi.waitFor(() => expect(gate.runs).toBe(2))
    expect(await attempt('wrong')).toEqual({ code: 429, msg: BUSY, data: null })
    gate.open()
    expect((await first).msg).toBe('手机号或密码错误')
    expect((await other).code).toBe(200)
    // the refused guess was not counted: the 5th failure is still to come
    for (let i = 0; i < 3; i++) expect((await attempt('wrong')).msg).toBe('手机号或密码错误')
    // The guess that went through and the three above make four, so this is the fifth. Had the
    // busy refusal counted, the lock would have come one try sooner.
    expect((await attempt('wrong')).msg).toBe(LOCKED)
  })

  it('should not count a check that could not run', async () => {
    const { deps, attempt } = await setup()
    for (let i = 0; i < 4; i++) await attempt('wrong')
    const verify = deps.verifyPassword
    // A check that throws gives a 500. It must neither count as the fifth failure nor leave the
    // phone marked as busy, or the right password below would be refused.
    deps.verifyPassword = () => Promise.reject(new Error('no hash today'))
    expect((await attempt('wrong')).code).toBe(500)
    deps.verifyPassword = verify
    expect((await attempt('123456')).code).toBe(200)
  })

  it('should leave code login open while the password is locked', async () => {
    const { app, outbox, a, attempt } = await setup()
    for (let i = 0; i < 5; i++) await attempt('wrong')
    await call(app, userEndpoints.sendCode, { body: { phone: a.phone } })
    // Takes the six digits from the last message sent to the phone; with no message the match is
    // null and the test fails here.
    const code = /(\d{6})/.exec(outbox.last(a.phone) ?? '')![1]
    expect((await call(app, LOGIN, { body: { phone: a.phone, validateCode: code } })).code).toBe(200)
  })
})
