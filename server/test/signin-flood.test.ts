/*
 * Checks two limits on sign-in traffic: the bounded queue that password hashes run through, and
 * the request counts per client address. The first group drives the queue directly, while the
 * others send requests to a built app with invented remote addresses. Outcomes are often pushed to
 * an array as promises settle, so its order shows that refusals come before any hash ends. Both
 * limits answer with the BUSY text, so the flood cases spread their addresses to be sure that the
 * queue is what refused.
 */
import { describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { userEndpoints } from '../../contract/user'
import type { Endpoint } from '../../contract/endpoint'
import { queuedPasswords, TaskQueue, hashPassword } from '../src/lib/passwords'
import { PER_ADDRESS_MINUTE } from '../src/routes/user'
import { apiUrl, build, md5, nextPhone, testClock } from './helper'

const BUSY = '请求过于频繁，请稍后再试'
const WRONG = '手机号或密码错误'
const LOGIN = userEndpoints.login

/** A task that ends when the test says so. */
function gated<T>(value: T) {
  // The executor of a Promise runs synchronously, so open already holds the resolver when it is
  // returned. Calling it again does nothing, because a promise settles once.
  let open = () => {}
  const done = new Promise<T>((resolve) => (open = () => resolve(value)))
  return { task: () => done, open }
}

describe('the task queue of the password hashes', () => {
  it('should run a few tasks at once, let a few wait in turn and refuse the rest at once', async () => {
    // Two may run and three may wait, so of seven tasks 0 and 1 start, 2 to 4 wait, and 5 and 6
    // are refused.
    const queue = new TaskQueue(2, 3)
    const tasks = Array.from({ length: 7 }, (_, i) => gated(i))
    const started: number[] = []
    const settled: string[] = []
    // Both outcomes become log entries, so the refused runs do not make the later Promise.all
    // reject.
    const runs = tasks.map((t, i) =>
      queue
        .run(() => (started.push(i), t.task()))
        .then(
          (v) => settled.push(`done ${v}`),
          (e: Error) => settled.push(`${i}: ${e.message}`),
        ),
    )
    await Promise.resolve()
    expect(started).toEqual([0, 1])
    // A timer fires only after the pending microtasks are done, so the refusals have settled here
    // although no gate is open yet.
    await new Promise((r) => setTimeout(r, 0))
    expect(settled).toEqual([`5: ${BUSY}`, `6: ${BUSY}`])

    // One finished task frees one slot, so just task 2 may start; 3 and 4 stay in line.
    tasks[1].open()
    await new Promise((r) => setTimeout(r, 0))
    expect(started).toEqual([0, 1, 2])
    // Tasks 3 and 4 are opened before they start, so they end as soon as the queue reaches them.
    // Opening task 1 again has no effect.
    for (const t of tasks) t.open()
    await Promise.all(runs)
    expect(started).toEqual([0, 1, 2, 3, 4])
    expect(settled.slice(2)).toEqual(['done 1', 'done 0', 'done 2', 'done 3', 'done 4'])
  })

  it('should line up a task that may not be refused however long the line', async () => {
    // One runs and one waits, so the third task is refused. The late one joins the same full line
    // because it passes refusable: false, and it still runs after those ahead of it.
    const queue = new TaskQueue(1, 1)
    const first = gated('first')
    const runs = [queue.run(first.task), queue.run(async () => 'second')]
    await expect(queue.run(async () => 'refused')).rejects.toThrow(BUSY)
    const late = queue.run(async () => 'late', { refusable: false })
    first.open()
    expect(await Promise.all([...runs, late])).toEqual(['first', 'second', 'late'])
  })

  it('should free the slot of a task that fails', async () => {
    // With no room to wait, the next task could only be refused if the failed one still held the
    // slot.
    const queue = new TaskQueue(1, 0)
    await expect(queue.run(() => Promise.reject(new Error('broken')))).rejects.toThrow('broken')
    expect(await queue.run(async () => 'next')).toBe('next')
  })

  it('should take 32 checks at once as two running, eight waiting and 22 refused before any ends', async () => {
    const stored = await hashPassword(md5('123456'), 10)
    const { verifyPassword } = queuedPasswords(10)
    const order: string[] = []
    await Promise.all(
      Array.from({ length: 32 }, () =>
        verifyPassword(md5('123456'), stored).then(
          () => order.push('checked'),
          (e: Error) => order.push(e.message),
        ),
      ),
    )
    // Two running plus eight waiting make 10 checks, and 32 - 10 = 22 are refused. The refusals
    // come first because they need no hash.
    expect(order).toEqual([...Array(22).fill(BUSY), ...Array(10).fill('checked')])
  })
})

describe('a flood of logins', () => {
  // a hash of ~0.1 s, so that the requests all arrive while the first ones are hashed
  const COST = 15

  // n goes into the third octet, so each login of a flood comes from its own /24 block and the
  // count per address does not cause the BUSY answers.
  const login = (app: FastifyInstance, phone: string, n: number) =>
    app
      .inject({
        method: 'POST',
        url: apiUrl(LOGIN),
        payload: { phone, password: md5('guess') },
        remoteAddress: `10.1.${n}.1`,
      })
      .then((r) => r.json() as Promise<{ code: number; msg: string }>)

  it('should refuse what the hash queue cannot take at once, and count no refused guess', async () => {
    const { app, deps } = await build({ scryptLogN: COST })
    await login(app, nextPhone(), 0) // the stand-in hash of unknown phones is made
    const phones = Array.from({ length: 32 }, () => nextPhone())
    const order: string[] = []
    await Promise.all(phones.map((p, i) => login(app, p, i + 1).then((env) => order.push(env.msg))))
    expect(order).toEqual([...Array(22).fill(BUSY), ...Array(10).fill(WRONG)])
    // The warm-up login leaves one row and the ten checked guesses leave ten, which makes 11; the
    // 22 refused ones leave none.
    expect(deps.db.prepare('SELECT COUNT(*) FROM login_locks').pluck().get()).toBe(11)
  })

  it('should let a registration that used its code wait for its hash, however full the line', async () => {
    const { app, deps, outbox } = await build({ scryptLogN: COST })
    const phone = nextPhone()
    await app.inject({ method: 'POST', url: apiUrl(userEndpoints.sendCode), payload: { phone } })
    const validateCode = /(\d{6})/.exec(outbox.last(phone)!)![1]
    await login(app, nextPhone(), 0)
    // Twelve logins meet room for ten, so two are refused. They are not awaited yet, so the line
    // is still full when the registration arrives.
    const flood = Promise.all(Array.from({ length: 12 }, (_, i) => login(app, nextPhone(), i + 1)))
    const registered = app
      .inject({
        method: 'POST',
        url: apiUrl(userEndpoints.register),
        payload: { phone, password: md5('abc12345'), passwordAgain: 'abc12345', validateCode, appCode: 'SYS_MERCHANT' },
      })
      .then((r) => r.json())
    // Just two refusals among the logins show that the line was full, yet the registration gets
    // through and makes one user.
    expect((await flood).filter((e) => e.msg === BUSY)).toHaveLength(2)
    expect(await registered).toEqual({ code: 200, msg: 'success', data: true })
    expect(deps.db.prepare('SELECT COUNT(*) FROM users WHERE phone = ?').pluck().get(phone)).toBe(1)
  })
})

describe('requests per client address', () => {
  const MINUTE = 60_000

  // The app runs on the test clock, so a test can let a minute pass without waiting for it.
  async function setup() {
    const clock = testClock()
    const built = await build({ clock })
    const post = (e: Endpoint, payload: object, remoteAddress: string) =>
      built.app
        .inject({ method: 'POST', url: apiUrl(e), payload, remoteAddress })
        .then((r) => r.json() as Promise<{ code: number; msg: string }>)
    return { clock, post }
  }

  // The limits are read from the server's own table, so changing one needs no edit here. Each body
  // takes a new phone, which keeps limits per phone out of the count.
  it.each([
    ['appLogin', LOGIN, PER_ADDRESS_MINUTE.login, () => ({ phone: nextPhone(), password: md5('x') })],
    ['sendValidateCode', userEndpoints.sendCode, PER_ADDRESS_MINUTE.sendCode, () => ({ phone: nextPhone() })],
    [
      'userRegister',
      userEndpoints.register,
      PER_ADDRESS_MINUTE.register,
      () => ({
        phone: nextPhone(),
        password: md5('abc12345'),
        passwordAgain: 'abc12345',
        validateCode: '123456',
        appCode: 'SYS_MERCHANT',
      }),
    ],
  ])('should answer %s %i times a minute per address block', async (_, endpoint, max, body) => {
    const { clock, post } = await setup()
    // These requests may fail for other reasons, such as a wrong password, so only the BUSY text
    // is ruled out.
    for (let i = 0; i < max; i++) expect((await post(endpoint, body(), `192.0.2.${i}`)).msg).not.toBe(BUSY)
    expect(await post(endpoint, body(), '192.0.2.200')).toEqual({ code: 429, msg: BUSY, data: null })
    expect((await post(endpoint, body(), '192.0.3.1')).msg).not.toBe(BUSY)
    clock.advance(MINUTE)
    expect((await post(endpoint, body(), '192.0.2.200')).msg).not.toBe(BUSY)
  })

  it('should count the three endpoints apart', async () => {
    const { post } = await setup()
    // This uses up the login count of one address; sending a code from that address must still
    // succeed.
    for (let i = 0; i < PER_ADDRESS_MINUTE.login; i++)
      await post(LOGIN, { phone: nextPhone(), password: md5('x') }, '::1')
    expect((await post(LOGIN, { phone: nextPhone(), password: md5('x') }, '::1')).msg).toBe(BUSY)
    expect((await post(userEndpoints.sendCode, { phone: nextPhone() }, '::1')).code).toBe(200)
  })
})
