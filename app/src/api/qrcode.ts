import { call, type RequestConfig } from '@/config/request'
import {
  qrcodeEndpoints as api,
  type DeskQrBody,
  type QrBindBody,
  type QrSheetBody,
  type QrUnbindBody,
} from '@contract/qrcode'

/** The address of the desk's code picture. */
export const qrcode = (data: DeskQrBody, config?: RequestConfig) => call(api.qrcode, data, config)

/** Binds the scanned code to the desk. */
export const bind = (data: QrBindBody, config?: RequestConfig) => call(api.bind, data, config)

/** Takes the code off the desk. */
export const unBind = (data: QrUnbindBody, config?: RequestConfig) => call(api.unBind, data, config)

/** A short-lived address of the printable sheet of the merchant's unbound codes. */
export const sheetLink = (data: QrSheetBody, config?: RequestConfig) => call(api.sheetLink, data, config)
