import { open, relaunch, switchTab } from '@/platform/navigation'
import { getMerchantId, getShopId, getUserPhone, isUndefinedOrNull } from './session'
import { showModal, showToast, showLoading, hideLoading, shortToast } from './toast'

/** Opens `/pages/<path>`; with `isRelaunch` empties the stack first. Tab pages fall back to a tab switch. */
function go(path: string, isRelaunch = false): void {
  const url = '/pages/' + path.replace(/^\/+/, '')
  if (isRelaunch) {
    relaunch(url).catch(() => {})
    return
  }
  open(url).catch(() => {
    switchTab(url.split('?')[0]).catch(() => {})
  })
}

export const $utils = {
  go,
  showModal,
  showToast,
  showLoading,
  hideLoading,
  shortToast,
  getMerchantId,
  getShopId,
  getUserPhone,
  isUndefinedOrNull,
}

export type Utils = typeof $utils
export default $utils
