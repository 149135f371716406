import { call, type RequestConfig } from '@/config/request'
import {
  userEndpoints as api,
  type LoginBody,
  type RegisterBody,
  type ShopDetailBody,
  type ShopListBody,
  type VersionQuery,
} from '@contract/user'

/** Sign in by password (MD5 text) or SMS code. */
export const login = (data: LoginBody, config?: RequestConfig) => call(api.login, data, config)

/** Sends an SMS code to `phone` (login and registration). */
export const sendCode = (phone: string) => call(api.sendCode, { phone })

/** Creates a merchant account; `data` is true-like on success. */
export const register = (data: RegisterBody, config?: RequestConfig) => call(api.register, data, config)

/** The newest app version for `params.appName` ("Android" or "IOS"). */
export const updateApp = (config: RequestConfig & { params: VersionQuery }) =>
  call(api.updateApp, config.params, config)

/** Ends the session on the server. */
export const logout = () => call(api.logout, {})

/** The merchant's shops. */
export const shopList = (data: ShopListBody, config?: RequestConfig) => call(api.shopList, data, config)

/** The header card of the current shop. */
export const shopDetail = (data: ShopDetailBody, config?: RequestConfig) => call(api.shopDetail, data, config)

export { userDetail, userList } from './member'
