import type { LabelRecord } from '../../../contract/menu'
import { cached, type Db } from '../db/index'
import { namedRecords } from './named'

// 角标 of one merchant. A dish carries at most one, in products.label_id; deleting a label keeps its
// dishes, which only lose their badge (label_id SET NULL).

export const labels = namedRecords('labels', '角标')
export const MAX_LABELS = labels.max
export const TOO_MANY_LABELS = labels.tooMany

export function labelList(db: Db, merchantId: number): LabelRecord[] {
  return cached(
    db,
    `SELECT l.id, l.name, l.sort,
       (SELECT count(*) FROM products p WHERE p.label_id = l.id) AS relationNum
     FROM labels l WHERE l.merchant_id = ? ORDER BY l.sort, l.id`,
  ).all(merchantId) as LabelRecord[]
}
