import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import { chmodSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import type { Deps } from './deps'
import { ApiError } from './envelope'
import { dayStart } from './dates'
import { clientBlock } from './clients'

// One store of SMS codes for every purpose (login, registration): one live code per phone.

const MINUTE = 60_000
const HOUR = 60 * MINUTE
export const CODE_TTL = 5 * MINUTE
export const CODE_MAX_TRIES = 5
/**
 * per phone: one a minute, 5 an hour, 10 a calendar day; per client address block (clientBlock): 20 an hour;
 * all together: `settings.smsHourlyLimit` an hour
 */
export const SEND_LIMITS = { perMinute: 1, perHour: 5, perDay: 10, perClientHour: 20 }
export const HOURLY_LIMIT_MSG = '短信发送量已达本小时上限，请稍后再试'

const KEY_FILE = 'sms-code.key'

/**
 * The key of the code hashes, kept in the data folder beside the database but not in it, so a restart keeps
 * the open codes: made on the first start, readable by the owner only.
 */
export function loadCodeKey(dataDir: string): Buffer {
  const file = path.join(dataDir, KEY_FILE)
  const key = randomBytes(32)
  try {
    writeFileSync(file, key.toString('hex') + '\n', { flag: 'wx', mode: 0o600 })
    return key
  } catch (err) {
    if ((err as { code?: string }).code !== 'EEXIST') throw err
  }
  if (statSync(file).mode & 0o077) chmodSync(file, 0o600)
  const text = readFileSync(file, 'utf8').trim()
  if (!/^[0-9a-f]{64}$/.test(text)) {
    throw new Error(`${file} is not an SMS code key (64 hex digits); delete it and a new one is made`)
  }
  return Buffer.from(text, 'hex')
}

function codeHash(deps: Deps, phone: string, code: string): Buffer {
  return createHmac('sha256', deps.codeKey).update(`${phone}:${code}`).digest()
}

export function smsText(code: string): string {
  return `【Lumeko商户】您的验证码是${code}，5分钟内有效，请勿泄露给他人。`
}

/** Checks the send limits, stores a new code and hands it to the SMS gateway; `address` is the client's. */
export async function sendCode(deps: Deps, phone: string, address: string): Promise<void> {
  const { db } = deps
  const client = clientBlock(address)
  const now = deps.clock()
  const count = db.prepare('SELECT COUNT(*) FROM sms_sends WHERE phone = ? AND at > ?').pluck()
  if ((count.get(phone, now - MINUTE) as number) >= SEND_LIMITS.perMinute) {
    throw new ApiError('验证码发送过于频繁，请60秒后再试', 429)
  }
  if ((count.get(phone, now - HOUR) as number) >= SEND_LIMITS.perHour) {
    throw new ApiError('验证码发送次数过多，请1小时后再试', 429)
  }
  if (
    (db
      .prepare('SELECT COUNT(*) FROM sms_sends WHERE phone = ? AND at >= ?')
      .pluck()
      .get(phone, dayStart(now)) as number) >= SEND_LIMITS.perDay
  ) {
    throw new ApiError('今日验证码发送次数已达上限，请明天再试', 429)
  }
  const byClient = db
    .prepare('SELECT COUNT(*) FROM sms_sends WHERE client = ? AND at > ?')
    .pluck()
    .get(client, now - HOUR) as number
  if (byClient >= SEND_LIMITS.perClientHour) throw new ApiError('发送验证码过于频繁，请稍后再试', 429)
  const all = db
    .prepare('SELECT COUNT(*) FROM sms_sends WHERE at > ?')
    .pluck()
    .get(now - HOUR) as number
  if (all >= deps.settings.smsHourlyLimit) throw new ApiError(HOURLY_LIMIT_MSG, 429)

  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  db.transaction(() => {
    db.prepare('DELETE FROM sms_sends WHERE at < ?').run(now - 2 * 24 * HOUR)
    db.prepare('INSERT INTO sms_sends (phone, client, at) VALUES (?, ?, ?)').run(phone, client, now)
    db.prepare(
      `INSERT INTO sms_codes (phone, code_hash, expires_at, tries, created_at) VALUES (?, ?, ?, 0, ?)
       ON CONFLICT(phone) DO UPDATE SET code_hash = excluded.code_hash, expires_at = excluded.expires_at,
         tries = 0, created_at = excluded.created_at`,
    ).run(phone, codeHash(deps, phone, code).toString('hex'), now + CODE_TTL, now)
  })()
  try {
    await deps.sms.send(phone, smsText(code))
  } catch {
    db.prepare('DELETE FROM sms_codes WHERE phone = ?').run(phone)
    throw new ApiError('验证码发送失败，请稍后再试', 500)
  }
}

/** Accepts the phone's live code once; a wrong try counts, the fifth wrong one voids the code. */
export function consumeCode(deps: Deps, phone: string, code: string): void {
  const { db } = deps
  const row = db.prepare('SELECT code_hash, expires_at, tries FROM sms_codes WHERE phone = ?').get(phone) as
    { code_hash: string; expires_at: number; tries: number } | undefined
  if (!row || row.expires_at <= deps.clock() || row.tries >= CODE_MAX_TRIES) {
    if (row) db.prepare('DELETE FROM sms_codes WHERE phone = ?').run(phone)
    throw new ApiError('验证码已失效，请重新获取', 400)
  }
  const expected = Buffer.from(row.code_hash, 'hex')
  const given = codeHash(deps, phone, code)
  if (expected.length !== given.length || !timingSafeEqual(expected, given)) {
    if (row.tries + 1 >= CODE_MAX_TRIES) db.prepare('DELETE FROM sms_codes WHERE phone = ?').run(phone)
    else db.prepare('UPDATE sms_codes SET tries = tries + 1 WHERE phone = ?').run(phone)
    throw new ApiError('验证码错误', 400)
  }
  db.prepare('DELETE FROM sms_codes WHERE phone = ?').run(phone)
}
