// Staff accounts and stations: the SQL, the station rules and the records the account screens receive.
import type { Db } from '../db/types'
import { cached } from '../db/index'
import { ApiError } from '../lib/envelope'
import { STOCK_STATIONS } from '../db/schema/staff'
import type { AccountListResponse, AccountRecord, StationRecord } from '../../../contract/account'

/** The merchant owning an account or a station, for the ownership check. */
export const STAFF_OWNER_SQL = 'SELECT merchant_id FROM staff_accounts WHERE id = ?'
export const STATION_OWNER_SQL = 'SELECT merchant_id FROM stations WHERE id = ?'

export const NAME_MAX = 10

/** The type an account on this station carries: an unset type counts as an ordinary station. */
export const accountType = (stationType: number): 1 | 2 => (stationType === 1 ? 1 : 2)

/** Gives a merchant without stations the stock ones, so a new merchant can add staff at once. */
export function ensureStations(db: Db, merchantId: number, now: number): void {
  const has = cached(db, 'SELECT 1 FROM stations WHERE merchant_id = ? LIMIT 1').get(merchantId)
  if (has) return
  const ins = cached(
    db,
    'INSERT OR IGNORE INTO stations (merchant_id, name, type, sort, created_at) VALUES (?, ?, ?, ?, ?)',
  )
  db.transaction(() => STOCK_STATIONS.forEach((s, i) => ins.run(merchantId, s.name, s.type, i + 1, now)))()
}

export function stationList(db: Db, merchantId: number): StationRecord[] {
  return cached(db, 'SELECT id, name, type FROM stations WHERE merchant_id = ? ORDER BY sort, id').all(
    merchantId,
  ) as StationRecord[]
}

export function accountList(
  db: Db,
  merchantId: number,
  exceptPhone: string | undefined,
  page: { pageNum: number; pageSize: number },
): AccountListResponse {
  const args = { merchant: merchantId, except: exceptPhone ?? null }
  const where = 'a.merchant_id = @merchant AND (@except IS NULL OR a.phone <> @except)'
  const total = cached(db, `SELECT COUNT(*) AS n FROM staff_accounts a WHERE ${where}`).get(args) as { n: number }
  const list = cached(
    db,
    `SELECT a.id, a.name AS employeeName, a.phone, a.station_id AS stationId, COALESCE(s.name, '') AS stationName
     FROM staff_accounts a LEFT JOIN stations s ON s.id = a.station_id
     WHERE ${where} ORDER BY a.id LIMIT @limit OFFSET @offset`,
  ).all({ ...args, limit: page.pageSize, offset: (page.pageNum - 1) * page.pageSize }) as AccountRecord[]
  return { total: total.n, list }
}

export interface AccountInput {
  merchantId: number
  name: string
  phone: string
  type: number
  stationId: number
  /** absent: a new account */
  id?: number
}

interface StationRow {
  id: number
  merchant_id: number
  type: number
}

/** Creates or changes an account; refusals as `ApiError` with the message the user sees. */
export function saveAccount(db: Db, input: AccountInput, now: number): void {
  const name = input.name.trim()
  if (name === '') throw new ApiError('请输入姓名', 400)
  if ([...name].length > NAME_MAX) throw new ApiError(`姓名不能超过${NAME_MAX}个字`, 400)

  const station = cached(db, 'SELECT id, merchant_id, type FROM stations WHERE id = ?').get(input.stationId) as
    StationRow | undefined
  if (!station || station.merchant_id !== input.merchantId) throw new ApiError('岗位不存在，请重新选择岗位', 400)

  if (input.id === undefined) {
    // a new account sends the chosen station's own type
    if (input.type !== accountType(station.type)) throw new ApiError('岗位类型与所选岗位不符，请重新选择岗位', 400)
  } else {
    const current = cached(db, 'SELECT station_id FROM staff_accounts WHERE id = ?').get(input.id) as
      { station_id: number } | undefined
    if (!current) throw new ApiError('账号不存在', 404)
    // type 0: the station was left as it was, so it must still be the account's
    if (input.type === 0 && current.station_id !== input.stationId) {
      throw new ApiError('岗位信息已变化，请重新选择岗位', 400)
    }
  }

  const taken = cached(db, 'SELECT id FROM staff_accounts WHERE merchant_id = ? AND phone = ?').get(
    input.merchantId,
    input.phone,
  ) as { id: number } | undefined
  if (taken && taken.id !== input.id) throw new ApiError('该手机号已被其他账号使用', 400)
  // the list leaves out the signed-in user's own number: an account with it could never be seen again
  if (cached(db, 'SELECT 1 FROM users WHERE merchant_id = ? AND phone = ?').get(input.merchantId, input.phone)) {
    throw new ApiError('该手机号已被其他账号使用', 400)
  }

  const type = accountType(station.type)
  try {
    if (input.id === undefined) {
      cached(
        db,
        `INSERT INTO staff_accounts (merchant_id, name, phone, station_id, type, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      ).run(input.merchantId, name, input.phone, station.id, type, now, now)
    } else {
      cached(
        db,
        'UPDATE staff_accounts SET name = ?, phone = ?, station_id = ?, type = ?, updated_at = ? WHERE id = ?',
      ).run(name, input.phone, station.id, type, now, input.id)
    }
  } catch (err) {
    // two saves of one number at the same moment: the second meets the unique index
    if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE')
      throw new ApiError('该手机号已被其他账号使用', 400)
    throw err
  }
}
