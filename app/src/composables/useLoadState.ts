import { ref, type Ref } from 'vue'
import type { RequestConfig } from '@/config/request'

export type LoadStatus = 'loading' | 'failed' | 'ready'

/** Passed to the request so that a failure reaches the page (the toast still shows). */
const CATCH: RequestConfig = { custom: { catch: true } }

export interface LoadState {
  /** 'loading' until the first answer, 'failed' when no answer has arrived yet and the last try failed */
  status: Ref<LoadStatus>
  /** asks again; an older answer still on its way is dropped */
  load(): Promise<void>
}

/**
 * A record or list loaded whole (not page by page). Before the first answer the page shows neither rows
 * nor its empty text; a failed first load offers a retry; a failed reload keeps what is shown.
 * `request` must pass its config on to the API function.
 */
export function useLoadState<T>(request: (config: RequestConfig) => Promise<T>, take: (data: T) => void): LoadState {
  const status = ref<LoadStatus>('loading')
  let asked = 0

  function load(): Promise<void> {
    const mine = ++asked
    if (status.value === 'failed') status.value = 'loading'
    return request(CATCH).then(
      (data) => {
        if (mine !== asked) return
        take(data)
        status.value = 'ready'
      },
      () => {
        if (mine !== asked) return
        if (status.value !== 'ready') status.value = 'failed'
      },
    )
  }

  return { status, load }
}
