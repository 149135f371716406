// Staff accounts of a merchant and the stations (job roles) they hold.
import { get, post } from './endpoint'

export interface AccountListQuery {
  merchantId: number
  /** the signed-in user's own number: that account is left out of the list */
  phone?: string
  pageNum: number
  pageSize: number
}

export interface AccountRecord {
  id: number
  employeeName: string
  phone: string
  stationId: number
  stationName: string
}

export interface AccountListResponse {
  total: number
  list: AccountRecord[]
}

export interface StationListQuery {
  merchantId: number
}

/** 1 a managing station, 2 an ordinary one; 0 not set, which counts as 2 */
export type StationType = 0 | 1 | 2

export interface StationRecord {
  id: number
  name: string
  type: StationType
}

/** A new account: `type` is the chosen station's type, 2 when that is 0. */
export interface AccountCreateBody {
  merchantId: number
  name: string
  phone: string
  type: 1 | 2
  stationId: number
}

/** A change: `type` 1 when a station was chosen on the page, 0 when the station was left as it was. */
export interface AccountUpdateBody {
  merchantId: number
  name: string
  phone: string
  type: 0 | 1
  stationId: number
  /** as it came in the edit page's route */
  id: string | number
}

export type AccountSaveBody = AccountCreateBody | AccountUpdateBody

export const accountEndpoints = {
  accountList: get<AccountListQuery, AccountListResponse>('/merchant-user/app/employee/list'),
  stationList: get<StationListQuery, StationRecord[]>('/merchant-user/app/employee/stationList'),
  accountCreateOrUpdate: post<AccountSaveBody, null>('/merchant-user/app/employee/saveOrUpdateEmployee'),
}
