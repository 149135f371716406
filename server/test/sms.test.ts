/*
 * Follows an SMS code from sending to checking, and covers the key that the stored codes depend
 * on. Sending is limited per phone, per client address and for the whole server, so each limit
 * test varies the phone, the address or the time to keep the other limits out of its way. Time
 * comes from a test clock that the tests move by hand. The codes are read from the text in the
 * outbox, because the database keeps only a hash.
 */
import { describe, expect, it, onTestFinished } from 'vitest'
import { mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { userEndpoints } from '../../contract/user'
import { loadSettings, type ServerSettings } from '../src/settings'
import { apiUrl, build, call, merchantWithShop, testClock } from './helper'

const SEND = userEndpoints.sendCode
const LOGIN = userEndpoints.login
const MINUTE = 60_000
const HOUR = 60 * MINUTE

/**
 * Gives a well-formed code that is certain to be wrong: '482913' gives '000000', and '000000'
 * itself gives '111111'.
 */
const otherCode = (code: string) => (code === '000000' ? '111111' : '000000')

/**
 * The closures share one app, clock and outbox. The merchant is registered first, so that a.phone
 * has an account to log in to.
 */
async function setup(settings: Partial<ServerSettings> = {}) {
  const clock = testClock()
  const { app, deps, outbox } = await build({ clock, settings })
  const a = await merchantWithShop(app)
  // The default address is fixed, so sends that name no other address count towards one client.
  const send = (phone = a.phone, remoteAddress = '10.0.0.1') =>
    app.inject({ method: 'POST', url: apiUrl(SEND), payload: { phone }, remoteAddress }).then((r) => r.json())
  // Takes the first six digits in a row from the newest message to the phone, or undefined when
  // there is none.
  const lastCode = (phone = a.phone) => /(\d{6})/.exec(outbox.last(phone) ?? '')?.[1]
  // The login uses a.phone even when the code was sent to another number, which one test below
  // relies on.
  const loginWith = (validateCode: string) => call(app, LOGIN, { body: { phone: a.phone, validateCode } })
  return { clock, app, deps, outbox, a, send, lastCode, loginWith }
}

describe('sending codes', () => {
  it('should send a 6-digit code to the phone and keep only a hash of it', async () => {
    const { deps, a, send, lastCode, outbox } = await setup()
    expect(await send()).toEqual({ code: 200, msg: 'success', data: true })
    const code = lastCode()!
    expect(code).toMatch(/^\d{6}$/)
    expect(outbox.messages.at(-1)!.text).toContain('5分钟内有效')
    // The whole table is searched as text, so the code would be found in any column. Finding the
    // phone first shows that a row exists, without which the next check would prove nothing.
    const stored = JSON.stringify(deps.db.prepare('SELECT * FROM sms_codes').all())
    expect(stored).toContain(a.phone)
    expect(stored).not.toContain(code)
  })

  it.each(['1380000000', '138000000001', '23800000000', '1380000000a', ''])(
    'should refuse the phone "%s"',
    async (phone) => {
      const { send, outbox } = await setup()
      expect(await send(phone)).toEqual({ code: 400, msg: '手机号格式不正确', data: null })
      // The refusal has to come before the gateway is used, so nothing is in the outbox.
      expect(outbox.messages).toHaveLength(0)
    },
  )

  it('should allow one code a minute per phone', async () => {
    const { clock, send } = await setup()
    expect((await send()).code).toBe(200)
    // At 59999 ms the phone must still wait, and at 60000 ms it may send. The refused try in
    // between does not start the wait again.
    clock.advance(MINUTE - 1)
    expect(await send()).toMatchObject({ code: 429, msg: '验证码发送过于频繁，请60秒后再试' })
    clock.advance(1)
    expect((await send()).code).toBe(200)
  })

  it('should allow five codes an hour per phone', async () => {
    const { clock, send } = await setup()
    // Sends at minutes 0 to 4 use up the five, and the sixth is tried at minute 5.
    for (let i = 0; i < 5; i++) {
      expect((await send()).code).toBe(200)
      clock.advance(MINUTE)
    }
    expect((await send()).msg).toBe('验证码发送次数过多，请1小时后再试')
    // This brings the clock to exactly 60 minutes after the first send, which then no longer
    // counts, although the other four still do.
    clock.advance(HOUR - 5 * MINUTE)
    expect((await send()).code).toBe(200)
  })

  it('should allow ten codes a calendar day per phone', async () => {
    const { clock, send } = await setup() // starts at 10:00
    // A gap of 61 minutes keeps clear of the minute and hour limits. Starting at 10:00, the tenth
    // send is at 19:09 and the refused one at 20:10, still on the same day.
    for (let i = 0; i < 10; i++) {
      expect((await send()).code).toBe(200)
      clock.advance(61 * MINUTE)
    }
    expect((await send()).msg).toBe('今日验证码发送次数已达上限，请明天再试')
    // Month 0 is January, so this is local midnight at the start of 6 January 2026, when a new
    // daily count begins.
    clock.set(new Date(2026, 0, 6, 0, 0, 0).getTime())
    expect((await send()).code).toBe(200)
  })

  // Pads the number to four digits to make a valid 11-digit phone: 7 gives '13700000007'. A new
  // phone per send keeps the limits per phone out of the way.
  const phoneNo = (i: number) => `1370000${String(i).padStart(4, '0')}`

  it('should cap the codes one client address asks for', async () => {
    const { clock, send } = await setup()
    for (let i = 0; i < 20; i++) {
      expect((await send(phoneNo(i))).code).toBe(200)
      clock.advance(10_000)
    }
    expect(await send('13799999999')).toEqual({ code: 429, msg: '发送验证码过于频繁，请稍后再试', data: null })
    // The same phone passes from another block, so the refusal just before was due to the address,
    // and it did not start the phone's one-minute wait.
    expect((await send('13799999999', '10.0.1.1')).code).toBe(200)
    clock.advance(HOUR)
    expect((await send('13799999998')).code).toBe(200)
  })

  // The last row writes IPv4 addresses in their IPv6-mapped form. They must be grouped by the IPv4
  // /24 and not by a /64, which all mapped addresses would share.
  it.each([
    ['IPv4 /24', (i: number) => `198.51.100.${i + 1}`, '198.51.101.1'],
    ['IPv6 /64', (i: number) => `2001:db8:1:2::${(i + 1).toString(16)}`, '2001:db8:1:3::1'],
    ['IPv4 on a dual-stack socket', (i: number) => `::ffff:198.51.100.${i + 1}`, '198.51.101.1'],
  ])('should count every address of one %s as one client', async (_, address, outside) => {
    const { clock, send } = await setup()
    for (let i = 0; i < 20; i++) {
      expect((await send(phoneNo(i), address(i))).code).toBe(200)
      clock.advance(10_000)
    }
    expect((await send('13799999999', address(20))).msg).toBe('发送验证码过于频繁，请稍后再试')
    expect((await send('13799999999', outside)).code).toBe(200)
  })

  it('should cap the codes the whole server sends in an hour, whoever asks', async () => {
    const { clock, send, outbox } = await setup({ smsHourlyLimit: 3 })
    // Phones and address blocks both differ, so only the server-wide cap can refuse the fourth
    // send. The three share one clock time and so stop counting together, a full hour later.
    for (let i = 0; i < 3; i++) expect((await send(phoneNo(i), `10.0.${i}.1`)).code).toBe(200)
    clock.advance(HOUR - 1)
    expect(await send(phoneNo(3), '10.0.3.1')).toEqual({
      code: 429,
      msg: '短信发送量已达本小时上限，请稍后再试',
      data: null,
    })
    expect(outbox.messages).toHaveLength(3)
    clock.advance(1)
    expect((await send(phoneNo(3), '10.0.3.1')).code).toBe(200)
  })

  it('should take the hourly cap from SMS_HOURLY_LIMIT, 500 by default', () => {
    expect(loadSettings({}).smsHourlyLimit).toBe(500)
    expect(loadSettings({ SMS_HOURLY_LIMIT: '50' }).smsHourlyLimit).toBe(50)
    // A value below 1 stops the start with an error instead of falling back to 500.
    expect(() => loadSettings({ SMS_HOURLY_LIMIT: '0' })).toThrow('SMS_HOURLY_LIMIT must be an integer ≥ 1, got "0"')
  })

  it('should report a failing gateway and leave no usable code', async () => {
    const clock = testClock()
    const { app, deps } = await build({ clock, sms: { send: async () => Promise.reject(new Error('gateway down')) } })
    const env = await call(app, SEND, { body: { phone: '13800000000' } })
    expect(env).toEqual({ code: 500, msg: '验证码发送失败，请稍后再试', data: null })
    // No row is left after the failed send, so there is nothing that a later login could match.
    expect(deps.db.prepare('SELECT COUNT(*) FROM sms_codes').pluck().get()).toBe(0)
  })
})

describe('checking codes', () => {
  it('should accept a code once', async () => {
    const { send, lastCode, loginWith } = await setup()
    await send()
    const code = lastCode()!
    expect((await loginWith(code)).code).toBe(200)
    expect(await loginWith(code)).toMatchObject({ code: 400, msg: '验证码已失效，请重新获取' })
  })

  it('should expire a code after 5 minutes', async () => {
    const { clock, send, lastCode, loginWith } = await setup()
    await send()
    // The end is exclusive: at exactly 5 minutes the code is void, while one millisecond earlier,
    // as in the next test, it still works.
    clock.advance(5 * MINUTE)
    expect((await loginWith(lastCode()!)).msg).toBe('验证码已失效，请重新获取')
  })

  it('should accept a code just before it expires', async () => {
    const { clock, send, lastCode, loginWith } = await setup()
    await send()
    clock.advance(5 * MINUTE - 1)
    expect((await loginWith(lastCode()!)).code).toBe(200)
  })

  it('should void a code after five wrong tries', async () => {
    const { send, lastCode, loginWith } = await setup()
    await send()
    const code = lastCode()!
    // The fifth wrong try still gets the plain wrong-code answer; the void shows on the sixth try,
    // even with the right code.
    for (let i = 0; i < 5; i++) expect((await loginWith(otherCode(code))).msg).toBe('验证码错误')
    expect((await loginWith(code)).msg).toBe('验证码已失效，请重新获取')
  })

  it('should still accept the code after four wrong tries', async () => {
    const { send, lastCode, loginWith } = await setup()
    await send()
    const code = lastCode()!
    for (let i = 0; i < 4; i++) await loginWith(otherCode(code))
    expect((await loginWith(code)).code).toBe(200)
  })

  it('should replace the previous code when a new one is sent', async () => {
    const { clock, send, lastCode, loginWith } = await setup()
    await send()
    const first = lastCode()!
    clock.advance(MINUTE)
    await send()
    const second = lastCode()!
    // Two random codes can be equal, and then the first would rightly be accepted, so the check is
    // skipped. Otherwise it costs the second code one wrong try, which leaves it usable.
    if (first !== second) expect((await loginWith(first)).msg).toBe('验证码错误')
    expect((await loginWith(second)).code).toBe(200)
  })

  it('should not accept a code sent to another phone', async () => {
    const { send, lastCode, loginWith } = await setup()
    await send('13700000000')
    // a.phone was sent no code, so the answer is that the code is void and not that it is wrong.
    expect((await loginWith(lastCode('13700000000')!)).msg).toBe('验证码已失效，请重新获取')
  })

  it('should say so when the phone with a valid code has no account', async () => {
    const { app, send, lastCode } = await setup()
    await send('13700000000')
    const env = await call(app, LOGIN, { body: { phone: '13700000000', validateCode: lastCode('13700000000')! } })
    expect(env).toMatchObject({ code: 400, msg: '该手机号未注册' })
  })
})

describe('the key of the stored codes', () => {
  function dataFolder() {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'lumeko-codes-'))
    // The folder is removed even when the test fails. The hook belongs to the running test, so
    // dataFolder has to be called inside one.
    onTestFinished(() => rmSync(dir, { recursive: true, force: true }))
    return dir
  }
  const keyFile = (dir: string) => path.join(dir, 'sms-code.key')

  it('should keep an open code valid across a restart', async () => {
    const clock = testClock()
    const dataDir = dataFolder()
    // Database and key sit in one folder that outlives the first app. The second app needs both:
    // the row of the code and the key its hash was made with.
    const opts = { clock, dataDir, dbPath: path.join(dataDir, 'lumeko.db') }
    const first = await build(opts)
    const a = await merchantWithShop(first.app)
    await call(first.app, SEND, { body: { phone: a.phone } })
    const code = /(\d{6})/.exec(first.outbox.last(a.phone)!)![1]
    await first.close()

    // One minute is well within the code's 5-minute life, so only a changed key or a lost row
    // could make the login fail.
    clock.advance(MINUTE)
    const second = await build(opts)
    expect(second.deps.codeKey.equals(first.deps.codeKey)).toBe(true)
    expect((await call(second.app, LOGIN, { body: { phone: a.phone, validateCode: code } })).code).toBe(200)
  })

  it('should make the key once, readable by its owner only', async () => {
    const dataDir = dataFolder()
    const { deps } = await build({ dataDir })
    // The mask drops the file type bits from mode and leaves the permissions to compare.
    expect(statSync(keyFile(dataDir)).mode & 0o777).toBe(0o600)
    expect(readdirSync(dataDir).sort()).toEqual(['sms-code.key', 'uploads'])
    expect((await build({ dataDir })).deps.codeKey.equals(deps.codeKey)).toBe(true)
    expect(deps.codeKey).toHaveLength(32)
  })

  it('should make another key for an in-memory database without a data folder', async () => {
    const [a, b] = [await build(), await build()]
    expect(a.deps.codeKey.equals(b.deps.codeKey)).toBe(false)
    // With no data folder given, the key stays out of the folder the app uses, so two such apps
    // share none.
    expect(readdirSync(a.deps.dataDir)).not.toContain('sms-code.key')
  })

  it('should refuse to start with a damaged key and say which file', async () => {
    const dataDir = dataFolder()
    writeFileSync(keyFile(dataDir), 'not a key\n')
    // Starting with a new key instead would void the open codes without a word, so the build fails
    // and names the full path.
    await expect(build({ dataDir })).rejects.toThrow(`${keyFile(dataDir)} is not an SMS code key`)
  })
})
