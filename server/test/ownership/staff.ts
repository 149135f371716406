// Staff accounts and stations of merchant A asked for and changed by merchant B.
import { accountEndpoints as api } from '../../../contract/account'
import type { Deps } from '../../src/lib/deps'
import { ensureStations, saveAccount, stationList } from '../../src/staff/queries'
import type { Fixture, OwnershipCase } from '../helper'

/**
 * accountCreateOrUpdate is tried twice, since one route both adds and changes accounts.
 */
export const cases: OwnershipCase[] = [
  {
    endpoint: api.accountList,
    request: (a) => ({ query: { merchantId: a.merchantId, phone: '13900000000', pageNum: 1, pageSize: 100 } }),
  },
  {
    endpoint: api.stationList,
    request: (a) => ({ query: { merchantId: a.merchantId } }),
  },
  {
    endpoint: api.accountCreateOrUpdate,
    // Without an id this adds an account, so its phone differs from the one setup stores.
    request: (a) => ({
      body: { merchantId: a.merchantId, name: '新人', phone: '13811112222', type: 2, stationId: a.extra.waiterId },
    }),
  },
  {
    endpoint: api.accountCreateOrUpdate,
    // With the id it changes the stored waiter. The phone stays the same, while name and type are
    // new.
    request: (a) => ({
      body: {
        merchantId: a.merchantId,
        name: '改名',
        phone: '13811113333',
        type: 0,
        stationId: a.extra.waiterId,
        id: String(a.extra.accountId),
      },
    }),
  },
]

/** A's stock stations and one waiter. */
export function setup(deps: Deps, a: Fixture) {
  // The stations must exist before the lookup on the next line.
  ensureStations(deps.db, a.merchantId, deps.clock())
  // If no station has this name, find gives undefined and reading id throws, so the case stops in
  // setup.
  const waiterId = stationList(deps.db, a.merchantId).find((s) => s.name === '服务员')!.id
  saveAccount(
    deps.db,
    { merchantId: a.merchantId, name: '李强', phone: '13811113333', type: 2, stationId: waiterId },
    deps.clock(),
  )
  // The id is read back with a query, because the result of saveAccount is not used here.
  const accountId = deps.db
    .prepare('SELECT id FROM staff_accounts WHERE merchant_id = ?')
    .pluck()
    .get(a.merchantId) as number
  return { waiterId, accountId }
}
