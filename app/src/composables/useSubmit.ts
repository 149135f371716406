import { ref } from 'vue'
import type { RequestConfig } from '@/config/request'

// A failure still shows the server's message; the call rejects instead of never settling, so the page
// learns of it and allows another try.
const CATCH: RequestConfig = { custom: { catch: true } }

/**
 * One save or delete at a time. `busy` is set while the call is on its way and stays set after a
 * success (the page is leaving, a second tap must not send it again); a failure clears it.
 */
export function useSubmit() {
  const busy = ref(false)

  /** Sends unless a call is on its way; answers whether it sent. */
  function submit<T>(send: (config: RequestConfig) => Promise<T>, done: (answer: T) => void): boolean {
    if (busy.value) return false
    busy.value = true
    send(CATCH).then(done, () => {
      busy.value = false
    })
    return true
  }

  return { busy, submit }
}
