import { computed, ref, type ComputedRef, type Ref } from 'vue'
import type { RequestConfig } from '@/config/request'
import { useLatest } from '@/composables/useLatest'

/**
 * loading  nothing shown yet, an answer on its way
 * ready    the latest answer is shown
 * failed   the latest try failed before any figures were shown: a notice takes their place
 * stale    the latest try failed: the figures of the last answer stay, with a notice
 */
export type BlockStatus = 'loading' | 'ready' | 'failed' | 'stale'

/** What `<BlockNotice>` reads: the block's status and how to ask again. */
export interface BlockState {
  status: Readonly<Ref<BlockStatus>>
  /** a try is under way */
  busy: Readonly<Ref<boolean>>
  retry(): void
}

export interface ReportBlock<A> extends BlockState {
  /** asks with `arg`; never rejects (a failure shows in `status`) */
  run(arg: A): Promise<void>
  /** drops the answer still on its way */
  drop(): void
  readonly id: Readonly<Ref<number>>
}

// the client still toasts the server's message; the block hears the failure too
const CATCH: RequestConfig = { custom: { catch: true } }

/**
 * One block of report figures loaded whole: only the latest call's answer is taken (`useLatest`), a
 * failure leaves the figures in place and says so, and `retry` asks the last call again.
 * `request` must pass the config on to the API function.
 */
export function useReportBlock<A, R>(
  request: (arg: A, config: RequestConfig) => Promise<R>,
  take: (answer: NonNullable<R>, arg: A) => unknown,
): ReportBlock<A> {
  const answered = ref(false)
  const failed = ref(false)
  const busy = ref(false)
  let last: { arg: A } | undefined
  const latest = useLatest((arg: A) => request(arg, CATCH), take)

  async function run(arg: A): Promise<void> {
    last = { arg }
    const pending = latest.run(arg)
    const mine = latest.id.value
    busy.value = true
    try {
      await pending
      if (mine !== latest.id.value) return
      answered.value = true
      failed.value = false
    } catch {
      if (mine === latest.id.value) failed.value = true
    } finally {
      if (mine === latest.id.value) busy.value = false
    }
  }

  function drop(): void {
    latest.drop()
    busy.value = false
  }

  function retry(): void {
    if (last) void run(last.arg)
  }

  const status = blockStatus(answered, failed)
  return { run, drop, retry, status, busy, id: latest.id }
}

/** The status of a block that has shown figures (`answered`) and whose latest try `failed`. */
export function blockStatus(
  answered: Readonly<Ref<boolean>>,
  failed: Readonly<Ref<boolean>>,
): ComputedRef<BlockStatus> {
  return computed(() => {
    if (failed.value) return answered.value ? 'stale' : 'failed'
    return answered.value ? 'ready' : 'loading'
  })
}
