import $utils from './index'

/** Counted the way the fields count their limits, so an emoji is one character. */
export const textLength = (text: string) => [...text].length

/** Says what is wrong with the phone number in a toast; true when it can be sent. */
export function checkPhone(phone: string): boolean {
  if (!phone) {
    $utils.showToast('请输入手机号')
    return false
  }
  if (textLength(phone) !== 11) {
    $utils.showToast('手机号长度11位')
    return false
  }
  return true
}
