import { open, relaunch, switchTab, NavError } from '@/platform/navigation'
import { getMerchantId, getShopId, getUserPhone, isUndefinedOrNull } from './session'
import { showModal, showToast, showLoading, hideLoading, shortToast } from './toast'

/** Opens `/pages/<path>`; with `isRelaunch` empties the stack first. Tab pages fall back to a tab switch. */
function go(path: string, isRelaunch = false): void {
  const url = '/pages/' + path.replace(/^\/+/, '')
  if (isRelaunch) {
    relaunch(url).catch(pageLoadFailed)
    return
  }
  open(url).catch((e) => {
    if (!(e instanceof NavError)) return pageLoadFailed(e)
    switchTab(url.split('?')[0]).catch(pageLoadFailed)
  })
}

/** A route that is not there stays silent; a page whose code could not be fetched says so. */
export function pageLoadFailed(e: unknown): void {
  if (e instanceof NavError) return
  shortToast('页面加载失败，请检查网络后重试')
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
