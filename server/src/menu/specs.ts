import type { SpecListResponse, SpecRecord } from '../../../contract/menu'
import { cached, type Db } from '../db/index'
import { namedRecords } from './named'

// 规格 of one merchant. A dish carries a specification through product_specs; deleting a specification
// keeps its dishes, which only lose their price under it (cascade).

export const specs = namedRecords('specs', '规格')
export const MAX_SPECS = specs.max
export const TOO_MANY_SPECS = specs.tooMany

export function specList(db: Db, merchantId: number): SpecListResponse {
  const list = cached(
    db,
    `SELECT s.id, s.name, s.sort,
       (SELECT count(*) FROM product_specs p WHERE p.spec_id = s.id) AS relationNum
     FROM specs s WHERE s.merchant_id = ? ORDER BY s.sort, s.id`,
  ).all(merchantId) as SpecRecord[]
  return { totalCount: list.length, specs: list }
}

export const createSpec = specs.create
