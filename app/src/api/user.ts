import http, { type RequestConfig } from '@/config/request'
import type { LoginAnswer, LoginBody, RegisterBody, VersionAnswer, ShopListBody, ShopListAnswer, ShopDetailBody, ShopHeader } from '@contract/user'

/** Sign in by password (MD5 text) or SMS code. */
export const login = (data: LoginBody, config?: RequestConfig) => http.post<LoginAnswer>('/merchant-user/app/appUser/appLogin', data, config)

/** Sends an SMS code to `phone` (login and registration). */
export const sendCode = (phone: string) => http.post<unknown>('/merchant-user/app/appUser/sendValidateCode', { phone })

/** Creates a merchant account; `data` is true-like on success. */
export const register = (data: RegisterBody, config?: RequestConfig) => http.post<unknown>('/merchant-user/app/appUser/userRegister', data, config)

/** The newest app version for `params.appName` ("Android" or "IOS"). */
export const updateApp = (config: RequestConfig = {}) => http.get<VersionAnswer>('/merchant-device/app/appVersion/getLastVersion', config)

/** Ends the session on the server. */
export const logout = () => http.post<unknown>('/merchant-user/app/appUser/logout', {})

/** The merchant's shops. */
export const shopList = (data: ShopListBody, config?: RequestConfig) => http.post<ShopListAnswer>('merchant-shop/app/appShop/appListShop', data, config)

/** The header card of the current shop. */
export const shopDetail = (data: ShopDetailBody, config?: RequestConfig) => http.post<ShopHeader>('merchant-shop/app/appShop/queryShopDetails', data, config)
