// Sign-in, registration, app version and the merchant's shops.
import { get, post } from './endpoint'

/** Password login: `password` is the MD5 of the typed password, 32 lower-case hex digits. */
export interface PasswordLoginBody {
  phone: string
  password: string
}

/** SMS code login. */
export interface CodeLoginBody {
  phone: string
  validateCode: string
}

export type LoginBody = PasswordLoginBody | CodeLoginBody

export interface UserInfo {
  id: number
  merchantId: number
  phone: string
  name: string
}

/** One shop of the merchant; the whole record is what the client stores as its current shop. */
export interface ShopRow {
  id: number
  name: string
  address: string
  submitter: string
  submitterPhone: string
  logoUrl: string
  merchantId: number
}

/** `sso_token` is "" and `shop` null when the merchant has no shop yet (no session is opened). */
export interface LoginAnswer {
  sso_token: string
  user: UserInfo
  shop: ShopRow | null
}

export interface SendCodeBody {
  phone: string
}

/** `password` is the MD5 text, `passwordAgain` the repeated password as typed. */
export interface RegisterBody {
  phone: string
  password: string
  passwordAgain: string
  validateCode: string
  appCode: 'SYS_MERCHANT'
}

export type AppName = 'Android' | 'IOS'

export interface VersionQuery {
  appName: AppName
}

export interface VersionAnswer {
  versionCode: number
  versionName: string
  /** absolute address of the package */
  updateFile: string
}

export type LogoutBody = Record<string, never>

export interface ShopListBody {
  merchantId: number
}

export interface ShopListAnswer {
  shopDTOList: ShopRow[]
}

export interface ShopDetailBody {
  shopId: number
  merchantId: number
}

/** The shop card of the "我的" tab. */
export interface ShopHeader {
  shopId: number
  name: string
  address: string
  logoUrl: string
}

/** Sign-in, registration, app version and the merchant's shops. */
export const userEndpoints = {
  /** password (MD5 text) or SMS code */
  login: post<LoginBody, LoginAnswer>('/merchant-user/app/appUser/appLogin'),
  sendCode: post<SendCodeBody, true>('/merchant-user/app/appUser/sendValidateCode'),
  /** `data` is true-like on success */
  register: post<RegisterBody, true>('/merchant-user/app/appUser/userRegister'),
  updateApp: get<VersionQuery, VersionAnswer>('/merchant-device/app/appVersion/getLastVersion'),
  logout: post<LogoutBody, true>('/merchant-user/app/appUser/logout'),
  // the client sends these two without the leading "/"; its URL joining adds it
  shopList: post<ShopListBody, ShopListAnswer>('merchant-shop/app/appShop/appListShop'),
  shopDetail: post<ShopDetailBody, ShopHeader>('merchant-shop/app/appShop/queryShopDetails'),
}
