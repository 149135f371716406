import { z } from 'zod'
import { cached, type Db } from '../db/index'
import { ApiError } from '../lib/envelope'
import { registerOwnedKind } from '../lib/ownership'
import { zId, zQueryId } from '../lib/zod'

// What the menu attribute routes share: names, ids that come as text or number, reorder bodies,
// and the owner look-ups of their records.

registerOwnedKind('category', 'SELECT merchant_id FROM categories WHERE id = ? AND is_disabled = 0')
registerOwnedKind('spec', 'SELECT merchant_id FROM specs WHERE id = ?')
registerOwnedKind('cookGroup', 'SELECT merchant_id FROM cook_groups WHERE id = ?')
registerOwnedKind('cookMethod', 'SELECT merchant_id FROM cook_methods WHERE id = ?')
registerOwnedKind('label', 'SELECT merchant_id FROM labels WHERE id = ?')

/** Longest reorder list a request may carry. */
export const MAX_SORT_ROWS = 2000

const length = (s: string) => [...s].length

// Nothing of these shows: a name of them alone reads as blank (a zero-width space, a joiner, a space).
const UNSEEN = /[\p{Cf}\p{Z}\s]/gu
// Line breaks, tabs, NUL and the like, and the marks that turn text around ("\u202Eabc" reads "cba").
const CONTROL = /[\p{Cc}\u202A-\u202E\u2066-\u2069]/u
// half of a character (a lone surrogate): stored, it comes back as another text
const BROKEN = /\p{Cs}/u

/**
 * A name as typed: kept untrimmed, but not blank, without control characters, and at most `max`
 * characters (code points, so "🍜" is one). `what` names the field in the message ("分类名称").
 */
export const zName = (what: string, max: number) =>
  z.string().check(
    z.refine((s) => s.replace(UNSEEN, '').length > 0, { error: `请填写${what}`, abort: true }),
    z.refine((s) => !CONTROL.test(s), { error: `${what}不能包含换行或控制字符`, abort: true }),
    z.refine((s) => !BROKEN.test(s), { error: `${what}包含无法识别的字符`, abort: true }),
    z.refine((s) => length(s) <= max, { error: `${what}不能超过${max}个字`, abort: true }),
  )

/** An id the edit pages send as their route's text or as a number. */
export const zLooseId = z.union([zId, zQueryId])

/** The id at the end of a DELETE's path. */
export const zPathId = z.strictObject({ id: zQueryId })

/**
 * A reorder body: the JSON array itself, or the same array sent once more as JSON text.
 * Bad text reads as a bad body, not as a server failure.
 */
export function zSortBody<T extends z.ZodType>(entry: T) {
  return z.preprocess((v) => {
    if (typeof v !== 'string') return v
    try {
      return JSON.parse(v) as unknown
    } catch {
      return v
    }
  }, z.array(entry).max(MAX_SORT_ROWS))
}

/**
 * Refuses a name already used by another record of the same owner. `sql` selects an id by owner and
 * name, e.g. "SELECT id FROM specs WHERE merchant_id = ? AND name = ?"; `except` is the record renamed.
 */
export function uniqueName(db: Db, sql: string, params: unknown[], except: number | undefined, message: string): void {
  const rows = cached(db, sql).all(...params) as Array<{ id: number }>
  if (rows.some((r) => r.id !== except)) throw new ApiError(message, 400)
}

type MenuTable = 'categories' | 'specs' | 'cook_groups' | 'cook_methods' | 'labels'

/** Every entry of a reorder must be one of the caller's records of that kind. */
export function allOwned(db: Db, table: MenuTable, merchantId: number, ids: number[]): void {
  if (ids.length === 0) return
  const unique = [...new Set(ids)]
  if (unique.length !== ids.length) throw new ApiError('排序列表中有重复的记录', 400)
  const found = cached(
    db,
    `SELECT count(*) AS n FROM ${table} WHERE merchant_id = ? AND id IN (SELECT value FROM json_each(?))`,
  ).get(merchantId, JSON.stringify(unique)) as { n: number }
  if (found.n !== unique.length) throw new ApiError('记录不存在', 404)
}
