/*
 * Keeps the areas and desks of a shop: lists, creates, renames, moves and disables them. Callers
 * are expected to have checked ownership of the shop; the functions here check that an area or
 * desk belongs to that shop and is live. Writes run in a transaction together with their checks,
 * so a refusal thrown halfway leaves nothing changed. Order within a list comes from `sort`, with
 * the id deciding ties.
 */
import type { AreaListResponse, DeskRecord } from '../../../contract/shop'
import { cached, type Db } from '../db/index'
import { ApiError } from '../lib/envelope'
import { registerOwnedKind } from '../lib/ownership'
import { uniqueName } from '../menu/common'
import { BIND_STATUS_SQL } from '../qrcodes/queries'

// 区域 and 桌台 of one shop. A deletion only disables the row: orders keep pointing at their desk.

registerOwnedKind('area', 'SELECT s.merchant_id FROM areas a JOIN shops s ON s.id = a.shop_id WHERE a.id = ?')
// A desk is traced to its merchant through its shop, whether it is disabled or not.
registerOwnedKind('desk', 'SELECT s.merchant_id FROM desks d JOIN shops s ON s.id = d.shop_id WHERE d.id = ?')

/** Most live areas and desks one shop may keep. */
export const MAX_AREAS = 100
/**
 * Counted over the whole shop, not per area, and without the disabled desks.
 */
export const MAX_DESKS = 1000

// Names compare without the blanks around them, so "大厅 " is the same area as "大厅".
const SAME_AREA = 'SELECT id FROM areas WHERE shop_id = ? AND is_disabled = 0 AND trim_blanks(name) = trim_blanks(?)'
/**
 * A desk name must be unique among the live desks of the shop, even across areas. A disabled desk
 * frees its name.
 */
const SAME_DESK = 'SELECT id FROM desks WHERE shop_id = ? AND is_disabled = 0 AND trim_blanks(name) = trim_blanks(?)'

/** A live area of this shop, or the refusal the pages show. */
function liveArea(db: Db, shopId: number, id: number): void {
  // A missing row, a row of another shop and a disabled row get the same 404, so the answer does
  // not tell them apart.
  const row = cached(db, 'SELECT shop_id, is_disabled FROM areas WHERE id = ?').get(id) as
    { shop_id: number; is_disabled: number } | undefined
  if (!row || row.shop_id !== shopId || row.is_disabled === 1) throw new ApiError('区域不存在或已删除', 404)
}

function liveDesk(db: Db, shopId: number, id: number): void {
  const row = cached(db, 'SELECT shop_id, is_disabled FROM desks WHERE id = ?').get(id) as
    { shop_id: number; is_disabled: number } | undefined
  if (!row || row.shop_id !== shopId || row.is_disabled === 1) throw new ApiError('桌台不存在或已删除', 404)
}

export function areaList(db: Db, shopId: number): AreaListResponse {
  // Equal `sort` values fall back to the id, which keeps the order stable between calls.
  const areaDTOS = cached(db, 'SELECT id, name FROM areas WHERE shop_id = ? AND is_disabled = 0 ORDER BY sort, id').all(
    shopId,
  ) as AreaListResponse['areaDTOS']
  return { totalCount: areaDTOS.length, areaDTOS }
}

export function createArea(db: Db, shopId: number, name: string, now: number): number {
  // `transaction` returns a function, and the call at the end runs it. Count, name check and
  // insert belong together: apart, two requests could both pass the checks.
  return db.transaction(() => {
    const { n } = cached(db, 'SELECT count(*) AS n FROM areas WHERE shop_id = ? AND is_disabled = 0').get(shopId) as {
      n: number
    }
    // With 99 live areas the hundredth is still created; with 100 the next is refused.
    if (n >= MAX_AREAS) throw new ApiError(`每个店铺最多创建${MAX_AREAS}个区域`, 400)
    uniqueName(db, SAME_AREA, [shopId, name], undefined, '区域名称已存在')
    // Disabled areas count towards the maximum as well. Sorts 0, 1 and 4 give 5, and a shop
    // without areas gives 0, because max over no rows is null.
    const { s } = cached(db, 'SELECT coalesce(max(sort) + 1, 0) AS s FROM areas WHERE shop_id = ?').get(shopId) as {
      s: number
    }
    const r = cached(db, 'INSERT INTO areas (shop_id, name, sort, created_at) VALUES (?, ?, ?, ?)').run(
      shopId,
      name,
      s,
      now,
    )
    // The driver types the row id as number or bigint; the function promises a number.
    return Number(r.lastInsertRowid)
  })()
}

export function renameArea(db: Db, shopId: number, id: number, name: string): void {
  db.transaction(() => {
    liveArea(db, shopId, id)
    // Passes the area's own id, since `SAME_AREA` also finds the area being renamed; without it,
    // saving an unchanged name would be refused.
    uniqueName(db, SAME_AREA, [shopId, name], id, '区域名称已存在')
    cached(db, 'UPDATE areas SET name = ? WHERE id = ?').run(name, id)
  })()
}

/** The area's desks go with it. */
export function disableArea(db: Db, shopId: number, id: number): void {
  db.transaction(() => {
    liveArea(db, shopId, id)
    // Both updates share the transaction, so no live desk is left in a disabled area.
    cached(db, 'UPDATE desks SET is_disabled = 1 WHERE area_id = ?').run(id)
    cached(db, 'UPDATE areas SET is_disabled = 1 WHERE id = ?').run(id)
  })()
}

export function deskList(db: Db, shopId: number, areaId: number): DeskRecord[] {
  // The query below filters by area alone, so this check keeps the areas of other shops out.
  liveArea(db, shopId, areaId)
  return cached(
    db,
    `SELECT d.id, d.name, d.area_id AS areaId, ${BIND_STATUS_SQL} AS bindStatus FROM desks d
     WHERE d.area_id = ? AND d.is_disabled = 0 ORDER BY d.sort, d.id`,
  ).all(areaId) as DeskRecord[]
}

/**
 * Next free place at the end of an area, 0 when it has had no desk. Call it inside the transaction
 * that stores the value, or two desks could get the same place.
 */
function nextDeskSort(db: Db, areaId: number): number {
  const { s } = cached(db, 'SELECT coalesce(max(sort) + 1, 0) AS s FROM desks WHERE area_id = ?').get(areaId) as {
    s: number
  }
  return s
}

export function createDesk(db: Db, shopId: number, areaId: number, name: string, now: number): number {
  return db.transaction(() => {
    // The area must be live and of this shop, as the insert stores both ids without comparing
    // them.
    liveArea(db, shopId, areaId)
    const { n } = cached(db, 'SELECT count(*) AS n FROM desks WHERE shop_id = ? AND is_disabled = 0').get(shopId) as {
      n: number
    }
    if (n >= MAX_DESKS) throw new ApiError(`每个店铺最多创建${MAX_DESKS}个桌台`, 400)
    uniqueName(db, SAME_DESK, [shopId, name], undefined, '桌台名称已存在')
    const r = cached(db, 'INSERT INTO desks (shop_id, area_id, name, sort, created_at) VALUES (?, ?, ?, ?, ?)').run(
      shopId,
      areaId,
      name,
      nextDeskSort(db, areaId),
      now,
    )
    return Number(r.lastInsertRowid)
  })()
}

/** Renames a desk and may move it to another live area of the shop, at that area's end. */
export function changeDesk(db: Db, shopId: number, id: number, areaId: number, name: string): void {
  db.transaction(() => {
    liveDesk(db, shopId, id)
    liveArea(db, shopId, areaId)
    // The name is compared across the shop, so moving to another area neither avoids nor causes a
    // clash.
    uniqueName(db, SAME_DESK, [shopId, name], id, '桌台名称已存在')
    const { area_id } = cached(db, 'SELECT area_id FROM desks WHERE id = ?').get(id) as { area_id: number }
    // Staying in the same area keeps the desk's place. On a move it goes last: into an area with
    // sorts 0, 1 and 2 it gets 3.
    if (area_id === areaId) cached(db, 'UPDATE desks SET name = ? WHERE id = ?').run(name, id)
    else
      cached(db, 'UPDATE desks SET name = ?, area_id = ?, sort = ? WHERE id = ?').run(
        name,
        areaId,
        nextDeskSort(db, areaId),
        id,
      )
  })()
}

/** `areaId` is the area the edit page was showing; the desk itself says where it is. */
export function disableDesk(db: Db, shopId: number, id: number, areaId: number): void {
  db.transaction(() => {
    liveDesk(db, shopId, id)
    // Looks at the shop and not at `is_disabled`, and does not compare the area with the desk's
    // own. A desk that was moved while the page was open can therefore still be deleted.
    const area = cached(db, 'SELECT shop_id FROM areas WHERE id = ?').get(areaId) as { shop_id: number } | undefined
    if (!area || area.shop_id !== shopId) throw new ApiError('区域不存在或已删除', 404)
    // Leaves the row with its name, area and sort, so orders that point at the desk still find it.
    cached(db, 'UPDATE desks SET is_disabled = 1 WHERE id = ?').run(id)
  })()
}
