// Desk QR codes: pre-printed codes of a merchant, bound to one desk at a time.
import { post } from './endpoint'

/** Body of createProgramQR: the desk whose code picture is asked for. */
export interface DeskQrBody {
  shopId: number
  /** the desk id */
  id: number
}

/** Binds a scanned code to a desk. */
export interface QrBindBody {
  bindMerchantId: number
  bindStoreId: number
  bindTableId: number
  /** the number read from the scanned code; null when the code carries none */
  qrcodeId: number | null
  bindStatus: 1
}

/** Takes the code off a desk. */
export interface QrUnbindBody {
  bindMerchantId: number
  bindStoreId: number
  bindTableId: number
}

/** Asks for the printable sheet of the merchant's unbound codes. */
export interface QrSheetBody {
  merchantId: number
}

export const qrcodeEndpoints = {
  /** the address of the desk's code picture (a PNG) */
  qrcode: post<DeskQrBody, string>('/merchant-shop/app/appShopTables/createProgramQR'),
  bind: post<QrBindBody, true>('/merchant-shop/app/qrCode/bind'),
  unBind: post<QrUnbindBody, true>('/merchant-shop/app/qrCode/unBind'),
  /** a short-lived address of the printable sheet; a browser opening it sends no session header */
  sheetLink: post<QrSheetBody, string>('/merchant-shop/app/qrCode/sheetLink'),
}
