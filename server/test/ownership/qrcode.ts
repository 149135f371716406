// Desks and QR codes of merchant A used by merchant B.
import { qrcodeEndpoints as api } from '../../../contract/qrcode'
import type { Deps } from '../../src/lib/deps'
import type { Fixture, OwnershipCase } from '../helper'
import { addDesks } from '../scene'

const desk = (a: Fixture, id: number) => ({ bindMerchantId: a.merchantId, bindStoreId: a.shopId, bindTableId: id })

export const cases: OwnershipCase[] = [
  { endpoint: api.qrcode, request: (a) => ({ body: { shopId: a.shopId, id: a.extra.boundDesk } }) },
  {
    endpoint: api.bind,
    request: (a) => ({ body: { ...desk(a, a.extra.freeDesk), qrcodeId: a.extra.freeCode, bindStatus: 1 } }),
  },
  { endpoint: api.unBind, request: (a) => ({ body: desk(a, a.extra.boundDesk) }) },
  { endpoint: api.sheetLink, request: (a) => ({ body: { merchantId: a.merchantId } }) },
]

/** Two desks in A's shop, one carrying a code, and a second code unbound. */
export function setup(deps: Deps, a: Fixture) {
  const [boundDesk, freeDesk] = addDesks(deps.db, a.shopId, [4, 4])
  const ins = deps.db.prepare('INSERT INTO qr_codes (merchant_id, code, desk_id, created_at) VALUES (?, ?, ?, 0)')
  ins.run(a.merchantId, `own${a.merchantId}bound000`.slice(0, 16), boundDesk)
  const freeCode = Number(ins.run(a.merchantId, `own${a.merchantId}free0000`.slice(0, 16), null).lastInsertRowid)
  return { boundDesk, freeDesk, freeCode }
}
