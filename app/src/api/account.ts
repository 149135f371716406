import { call, type RequestConfig } from '@/config/request'
import {
  accountEndpoints as api,
  type AccountListQuery,
  type AccountSaveBody,
  type StationListQuery,
} from '@contract/account'

/** The merchant's staff accounts, the signed-in user's own left out. */
export const accountList = (data: AccountListQuery, config?: RequestConfig) => call(api.accountList, data, config)

/** The stations an account can hold, in the merchant's order. */
export const stationList = (data: StationListQuery, config?: RequestConfig) => call(api.stationList, data, config)

/** Creates an account (no `id`) or changes one. */
export const accountCreateOrUpdate = (data: AccountSaveBody, config?: RequestConfig) =>
  call(api.accountCreateOrUpdate, data, config)
