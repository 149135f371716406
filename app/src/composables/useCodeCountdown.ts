import { ref } from 'vue'
import { sendCode as sendCodeApi } from '@/api/user'
import { checkPhone } from '@/utils/checks'

/** The SMS code link of the login and register forms: `finish` is true while its countdown runs. */
export function useCodeCountdown(phone: () => string) {
  const finish = ref(false)
  function sendCode() {
    if (!checkPhone(phone())) return
    sendCodeApi(phone()).then(() => {
      finish.value = true
    })
  }
  return { finish, sendCode, twoDigits }
}

/** The seconds left of a countdown, two digits. */
export const twoDigits = (ms: number) => String(Math.floor(ms / 1000)).padStart(2, '0')
