/*
 * Checks the server's small building blocks one at a time: dates, password hashes, validation
 * messages, the database and its migrations, settings and merchant ownership. Most cases call a
 * function with plain values and need no app; only the ownership cases build one, for a database
 * with two merchants. The database cases open and close their own, in a temporary file or in
 * memory. Functions that must agree are checked side by side, such as the plain date parsers and
 * the schemas that accept the same text.
 */
import { describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { z } from 'zod'
import {
  addDays,
  dayRange,
  dayStart,
  formatDay,
  localTime,
  monthStart,
  parseDateTime,
  parseDay,
  zDateTime,
  zDay,
} from '../src/lib/dates'
import { hashPassword, verifyPassword } from '../src/lib/passwords'
import { parseInput } from '../src/lib/zod'
import { openDb } from '../src/db/index'
import { migrate, migrations } from '../src/db/migrations'
import Database from 'better-sqlite3'
import { checkoutDir, clientConfig, loadSettings } from '../src/settings'
import { owns, ownsRecord, registerOwnedKind } from '../src/lib/ownership'
import type { ApiError } from '../src/lib/envelope'
import { build, createMerchant, createShop, md5 } from './helper'

describe('dates', () => {
  it.each(['2026-1-5', '2026-01-05'])('should read "%s" as the local day', (text) => {
    const start = parseDay(text)!
    expect(start).toBe(new Date(2026, 0, 5).getTime())
    // The range ends at the next day's midnight, not at the last moment of the day itself.
    expect(dayRange(start).to).toBe(new Date(2026, 0, 6).getTime())
    // The schema gives the parsed timestamp, not the text, so code behind it works with a number.
    expect(zDay.parse(text)).toBe(start)
  })

  it.each(['2026-2-30', '2026-13-1', '2026-0-10', '2026/1/5', '26-1-5', '2026-1-5 ', '', 'abc'])(
    'should refuse "%s"',
    (text) => {
      // JavaScript's Date would roll 2026-2-30 over to March 2 and month 0 back to December, so
      // the parser has to check the parts itself. The trailing space shows that the text is not
      // trimmed first.
      expect(parseDay(text)).toBeUndefined()
      expect(parseInput(zDay, text)).toEqual({ ok: false, msg: '日期格式错误' })
    },
  )

  it('should accept the 29th of February only in leap years', () => {
    expect(zDay.safeParse('2024-2-29').success).toBe(true)
    expect(zDay.safeParse('2026-2-29').success).toBe(false)
  })

  it('should write days without leading zeros and step by calendar days', () => {
    const jan31 = new Date(2026, 0, 31, 15, 30).getTime()
    expect(formatDay(jan31)).toBe('2026-1-31')
    // Starts from 15:30 on the last day of a month: one day on is February 1, and 31 days back
    // crosses the year to December 31.
    expect(formatDay(addDays(jan31, 1))).toBe('2026-2-1')
    expect(formatDay(addDays(jan31, -31))).toBe('2025-12-31')
    expect(dayStart(jan31)).toBe(new Date(2026, 0, 31).getTime())
  })

  // the report screens send both forms, and the routes have always taken both
  it('should read date-times with or without leading zeros, and nothing past 23:59:59', () => {
    expect(parseDateTime('2026-01-05 23:59:59')).toBe(new Date(2026, 0, 5, 23, 59, 59).getTime())
    expect(parseDateTime('2026-1-5 9:05:33')).toBe(new Date(2026, 0, 5, 9, 5, 33).getTime())
    // Only the hour may be a single digit: 9:05:33 is read above, but 9:5:33 is not. Hour 24 and
    // minute 60 are refused, not carried over, and a day without a time is not taken as midnight.
    for (const bad of ['2026-01-05 24:00:00', '2026-01-05 23:60:00', '2026-01-05 9:5:33', '2026-01-05']) {
      expect(parseInput(zDateTime, bad)).toEqual({ ok: false, msg: '日期格式错误' })
      expect(parseDateTime(bad)).toBeUndefined()
    }
  })

  // Days before 1970 are refused, as the report routes always did; the reading must say the same as the check.
  it.each([
    ['1969-12-31', undefined, undefined],
    ['1900-1-1', undefined, undefined],
    ['0050-01-01', undefined, undefined],
    ['1970-1-1', localTime(1970, 1, 1), localTime(1970, 1, 1, 23, 59, 59)],
    ['9999-12-31', localTime(9999, 12, 31), localTime(9999, 12, 31, 23, 59, 59)],
  ])('should accept "%s" exactly when it reads it', (text, day, lastSecond) => {
    const checked = zDay.safeParse(text)
    expect(parseDay(text)).toBe(day)
    // Compared with undefined, not tested for truth or sign: local midnight on 1970-1-1 is 0 in
    // UTC and negative east of it, yet it is a valid day.
    expect(checked.success ? checked.data : undefined).toBe(day)
    const checkedAt = zDateTime.safeParse(`${text} 23:59:59`)
    expect(parseDateTime(`${text} 23:59:59`)).toBe(lastSecond)
    expect(checkedAt.success ? checkedAt.data : undefined).toBe(lastSecond)
  })

  it('should step months by the calendar', () => {
    const mid = new Date(2026, 0, 31, 15).getTime()
    // January 31 is the hard case: moving the month while keeping the day would give February 31,
    // which Date turns into March 3. Stepping has to start from the first of the month.
    expect([-1, 0, 1].map((n) => formatDay(monthStart(mid, n)))).toEqual(['2025-12-1', '2026-1-1', '2026-2-1'])
  })
})

describe('password hashes', () => {
  it('should verify with the cost written in the hash', async () => {
    const stored = await hashPassword(md5('123456'), 10)
    // The cost is stored as a power of two, so ln=10 means 1024. The two last parts are 22 and 43
    // characters long, the lengths of 16 and 32 bytes in base64 without padding.
    expect(stored).toMatch(/^\$scrypt\$ln=10,r=8,p=1\$[A-Za-z0-9_-]{22}\$[A-Za-z0-9_-]{43}$/)
    // No cost is passed here, so verifying has to read it from the stored text. That keeps old
    // hashes valid when the default cost changes.
    expect(await verifyPassword(md5('123456'), stored)).toBe(true)
    expect(await verifyPassword(md5('1234567'), stored)).toBe(false)
  })

  it('should salt every hash', async () => {
    // Equal passwords give different texts, so a stored hash cannot be matched by comparing
    // strings, only through verifyPassword.
    expect(await hashPassword(md5('a'), 10)).not.toBe(await hashPassword(md5('a'), 10))
  })

  it('should run the full production cost', async () => {
    // Without a second argument the default cost of 17 applies. scrypt needs 128 × N × r bytes,
    // about 1 MiB at ln=10 but 128 MiB at ln=17, so a memory limit too low for real hashes would
    // not show in the cheaper cases.
    const stored = await hashPassword(md5('123456'))
    expect(stored.startsWith('$scrypt$ln=17,r=8,p=1$')).toBe(true)
    expect(await verifyPassword(md5('123456'), stored)).toBe(true)
  })

  it.each(['', 'plain', '$scrypt$ln=99,r=8,p=1$AAAA$AAAA', '$bcrypt$x'])(
    'should refuse the stored text "%s"',
    async (stored) => {
      // Text that is not a usable hash counts as a wrong password and does not throw. A cost of 99
      // must be turned down before any work starts, since 2 to the 99th could not be computed.
      expect(await verifyPassword(md5('123456'), stored)).toBe(false)
    },
  )
})

describe('validation messages', () => {
  it.each([
    [z.strictObject({ shopId: z.number() }), { shopId: 'x' }, '参数错误：shopId 必须是数字'],
    [
      z.strictObject({ list: z.array(z.strictObject({ id: z.number().int() })) }),
      { list: [{ id: 1 }, { id: 'a' }] },
      '参数错误：list[1].id 必须是数字',
    ],
    [z.strictObject({ name: z.string().min(1).max(4) }), { name: '' }, '参数错误：name 不能为空'],
    [z.strictObject({ name: z.string().max(4) }), { name: '12345' }, '参数错误：name 长度不能超过4个字符'],
    [z.strictObject({ n: z.number().max(9) }), { n: 10 }, '参数错误：n 不能大于9'],
    [z.strictObject({ a: z.strictObject({}) }), { a: { b: 1 } }, '参数错误：a 中有不支持的字段 b'],
    [z.strictObject({ day: zDay }), { day: '2026-2-30' }, '日期格式错误'],
  ])('should name the field: %#', (schema, input, msg) => {
    // The path is written with its index from 0, so the second bad entry is list[1].id. An empty
    // name gets its own wording instead of a minimum length, and zDay's message stands alone,
    // without the field's name in front.
    expect(parseInput(schema, input)).toEqual({ ok: false, msg })
  })
})

describe('database', () => {
  it('should apply each migration once and record it', () => {
    // A real file is needed, because an in-memory database cannot use the WAL journal and would
    // lose its rows before the second opening.
    const dir = mkdtempSync(path.join(os.tmpdir(), 'lumeko-db-'))
    try {
      const file = path.join(dir, 't.db')
      const db = openDb(file)
      expect(db.pragma('journal_mode', { simple: true })).toBe('wal')
      // SQLite keeps this setting per connection, not in the file, so it is worth reading from the
      // opened handle.
      expect(db.pragma('foreign_keys', { simple: true })).toBe(1)
      const applied = db.prepare('SELECT id FROM migrations ORDER BY rowid').pluck().all()
      expect(applied[0]).toBe('001_core_accounts')
      db.close()

      const again = openDb(file)
      // The same ids in the same order after reopening: nothing was run or recorded a second time.
      expect(again.prepare('SELECT id FROM migrations ORDER BY rowid').pluck().all()).toEqual(applied)
      migrate(again, [{ id: 'test_extra', up: 'CREATE TABLE extra (id INTEGER PRIMARY KEY)' }])
      // Running this statement again would fail because the table exists, so a second call that
      // does not throw has skipped it by its id.
      migrate(again, [{ id: 'test_extra', up: 'CREATE TABLE extra (id INTEGER PRIMARY KEY)' }])
      expect(again.prepare("SELECT COUNT(*) FROM migrations WHERE id = 'test_extra'").pluck().get()).toBe(1)
      again.close()
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it('should file the dishes of a second level moved before under its present first level', () => {
    // Opened without openDb, which would apply every migration at once and leave no moment to
    // insert rows in the old state.
    const db = new Database(':memory:')
    migrate(
      db,
      migrations.filter((m) => m.id !== 'products_follow_moved_category'),
    )
    // Category 3 now sits under 2, but the 'moved' product still names 1 as its first level. The
    // second product has no second level to follow, and the third is already right.
    db.exec(`INSERT INTO merchants (id, name, created_at) VALUES (1, 'm', 0);
      INSERT INTO categories (id, merchant_id, parent_id, level, name, sort, created_at) VALUES
        (1, 1, NULL, 1, '热菜', 0, 0), (2, 1, NULL, 1, '凉菜', 1, 0), (3, 1, 2, 2, '川菜', 0, 0);
      INSERT INTO products (merchant_id, kind, name, category1_id, category2_id, created_at, updated_at) VALUES
        (1, 1, 'moved', 1, 3, 0, 0), (1, 1, 'first level only', 1, NULL, 0, 0), (1, 1, 'in place', 2, 3, 0, 0)`)
    // The one migration held back is applied now although others are already recorded, so what
    // counts is whether an id is recorded.
    migrate(db)
    expect(db.prepare('SELECT name, category1_id AS c1 FROM products ORDER BY id').all()).toEqual([
      { name: 'moved', c1: 2 },
      { name: 'first level only', c1: 1 },
      { name: 'in place', c1: 2 },
    ])
    db.close()
  })

  it('should refuse rows that point nowhere', () => {
    const db = openDb(':memory:')
    // The database is new and has no merchant 42, so the insert has to fail on the reference
    // itself.
    expect(() => db.prepare("INSERT INTO shops (merchant_id, name, created_at) VALUES (42, 'x', 0)").run()).toThrow(
      /FOREIGN KEY/,
    )
    db.close()
  })

  it('should roll back a migration that fails halfway', () => {
    const db = openDb(':memory:')
    // The first statement succeeds and the second fails, so the new table exists for a moment
    // inside the migration.
    expect(() =>
      migrate(db, [{ id: 'bad', up: 'CREATE TABLE half (id INTEGER); SELECT * FROM missing_table;' }]),
    ).toThrow()
    expect(db.prepare("SELECT COUNT(*) FROM sqlite_master WHERE name = 'half'").pluck().get()).toBe(0)
    // The id must not be recorded either, or the next run would skip a migration that never took
    // effect.
    expect(db.prepare("SELECT COUNT(*) FROM migrations WHERE id = 'bad'").pluck().get()).toBe(0)
    db.close()
  })
})

describe('settings', () => {
  it('should use the defaults', () => {
    // The environment is passed in as an object, so the variables of the machine running the tests
    // do not affect the result.
    const s = loadSettings({})
    expect(s).toMatchObject({
      port: 8080,
      latestVersionCode: 1170,
      latestVersionName: '1.1.7',
      demoPassword: '123456',
      demoPhone: '13800000000',
      demoPhoneNoShop: '13800000001',
      sessionTtlDays: 30,
      supportPhoneNumber: '400-800-1170',
      pcBackOfficeHost: 'admin.lumeko.cn',
    })
    expect(s.dataDir).toBe(path.join(checkoutDir, 'data'))
  })

  it('should read the environment', () => {
    // Values arrive as text and the numeric ones come out as numbers. Code and name are set
    // together, because a code other than the default is refused without its name.
    const s = loadSettings({
      PORT: '9000',
      LATEST_VERSION_CODE: '1180',
      LATEST_VERSION_NAME: '1.1.9',
      API_ROOT: 'https://api.example/api',
      SUPPORT_PHONE_NUMBER: '110',
    })
    expect(s).toMatchObject({
      port: 9000,
      latestVersionCode: 1180,
      latestVersionName: '1.1.9',
      apiRoot: 'https://api.example/api',
      supportPhoneNumber: '110',
    })
    expect(clientConfig(s).apiroot).toBe('https://api.example/api')
  })

  it.each([{ PORT: 'abc' }, { SESSION_TTL_DAYS: '0' }, { LATEST_VERSION_CODE: '1.5' }])('should refuse %j', (env) => {
    // A bad value stops the start instead of falling back to the default: text for a port, zero
    // days for a session, a fraction for a version code.
    expect(() => loadSettings(env)).toThrow()
  })

  it.each([
    [{}, 1170, '1.1.7'],
    [{ LATEST_VERSION_CODE: '1170' }, 1170, '1.1.7'],
    [{ LATEST_VERSION_CODE: '1170', LATEST_VERSION_NAME: '1.1.7' }, 1170, '1.1.7'],
    [{ LATEST_VERSION_CODE: '1171', LATEST_VERSION_NAME: '1.1.8' }, 1171, '1.1.8'],
    [{ LATEST_VERSION_CODE: '1160', LATEST_VERSION_NAME: '1.1.6' }, 1160, '1.1.6'],
  ])('should pair the version code and name of %j', (env, code, name) => {
    // A code may come alone only when it equals the default 1170, whose name is known. The pair
    // 1160 and 1.1.6 shows that the code may also be lower than the default.
    expect(loadSettings(env)).toMatchObject({ latestVersionCode: code, latestVersionName: name })
  })

  it.each([
    [{ LATEST_VERSION_CODE: '1171' }, 'LATEST_VERSION_CODE 1171 needs its LATEST_VERSION_NAME'],
    [
      { LATEST_VERSION_CODE: '1171', LATEST_VERSION_NAME: '  ' },
      'LATEST_VERSION_CODE 1171 needs its LATEST_VERSION_NAME',
    ],
    [{ LATEST_VERSION_NAME: '1.1.8' }, 'LATEST_VERSION_NAME "1.1.8" needs its LATEST_VERSION_CODE'],
  ])('should refuse a version code without its name, or a name without its code: %j', (env, message) => {
    // toThrow with a string looks for a part of the message, so the two checks read the same
    // error: first what is missing, then the default pair. A name of spaces counts as missing.
    expect(() => loadSettings(env)).toThrow(message)
    expect(() => loadSettings(env)).toThrow('the installed 1170 is "1.1.7"')
  })
})

describe('ownership helper', () => {
  async function scene() {
    const { deps } = await build()
    const mine = createMerchant(deps.db)
    const theirs = createMerchant(deps.db)
    const myShop = createShop(deps.db, mine)
    const theirShop = createShop(deps.db, theirs)
    // The context is put together by hand, with no login. No user row is created for userId 1;
    // what the checks compare is merchantId.
    const ctx = { deps, user: { userId: 1, merchantId: mine, phone: '13800000000' } }
    return { ctx, mine, theirs, myShop, theirShop }
  }

  it('should pass the caller’s merchant and shops and refuse others', async () => {
    const { ctx, mine, theirs, myShop, theirShop } = await scene()
    expect(() => owns(ctx, { merchantId: mine, shopId: myShop })).not.toThrow()
    expect(() => owns(ctx, { merchantId: theirs })).toThrow('无权访问该商户的数据')
    expect(() => owns(ctx, { shopId: theirShop })).toThrow('无权访问该店铺的数据')
    // A correct merchant does not vouch for the shop: each id given is checked, so a foreign shop
    // beside the caller's own merchant is still refused.
    expect(() => owns(ctx, { merchantId: mine, shopId: theirShop })).toThrow('无权访问该店铺的数据')
    // A shop that does not exist gets the same message as another merchant's, so the answer does
    // not tell which it was.
    expect(() => owns(ctx, { shopId: 9999 })).toThrow('无权访问该店铺的数据')
    expect(() => owns({ ...ctx, user: undefined }, { merchantId: mine })).toThrow('请先登录')
  })

  it('should answer a foreign record exactly like a missing one', async () => {
    const { ctx, myShop, theirShop } = await scene()
    // The query takes the record's id and returns the merchant that owns it. Kinds are registered
    // without a context and outlast the test, so each test uses a name of its own.
    registerOwnedKind('test-shop', 'SELECT merchant_id FROM shops WHERE id = ?')
    expect(() => ownsRecord(ctx, 'test-shop', myShop)).not.toThrow()
    // Returns undefined when nothing is thrown, so a record that is wrongly let through fails the
    // comparison below.
    const refusal = (id: number) => {
      try {
        ownsRecord(ctx, 'test-shop', id)
      } catch (e) {
        return [(e as ApiError).code, (e as ApiError).message]
      }
    }
    expect(refusal(theirShop)).toEqual([404, '记录不存在'])
    expect(refusal(9999)).toEqual(refusal(theirShop))
  })

  it('should refuse a kind registered twice with different queries, and an unknown kind', async () => {
    const { ctx } = await scene()
    registerOwnedKind('test-twice', 'SELECT merchant_id FROM shops WHERE id = ?')
    // Repeating the same kind with the same query is harmless. Only a different query under a
    // known name throws, as it would change who owns the records.
    registerOwnedKind('test-twice', 'SELECT merchant_id FROM shops WHERE id = ?')
    expect(() => registerOwnedKind('test-twice', 'SELECT 1 WHERE ? = 1')).toThrow()
    // An unregistered kind is reported as a mistake in the calling code, not as the missing record
    // a client would see.
    expect(() => ownsRecord(ctx, 'no-such-kind', 1)).toThrow('unknown owned kind')
  })
})
