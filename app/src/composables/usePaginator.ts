import { computed, nextTick, onScopeDispose, ref, shallowRef, type ComputedRef, type Ref } from 'vue'
import type { LoadStatus } from './useLoadState'
import { onHide, onShow, onUnload, useScrollBox } from '@/platform/navigation'

// A list loaded page by page, appended in the order received.
//
//   idle     ready to ask for `pageNum`
//   loading  a request under way; with `advance: 'answered'` further calls are refused
//   done     the last page came back empty; asking again asks for the same page,
//            so rows that arrived on the server meanwhile are picked up
//   error    the last request failed; asking again retries the same page
export type PaginatorState = 'idle' | 'loading' | 'done' | 'error'

/** px from the end of its area at which a list counts as scrolled to its bottom */
const BOTTOM_DISTANCE = 50

type Rows<T> = readonly T[] | null | undefined

export interface PaginatorOptions<T, A = Rows<T>> {
  /** the page to ask for next; pass the list's own body field so the request carries it as is */
  pageNum?: Ref<number>
  /**
   * When the page number moves on:
   *   'answered' (default) once a page with rows is back; one request at a time, and a failed or
   *              empty page is asked for again
   *   'asked'    as soon as a page is asked for; requests do not wait for one another, so a page whose
   *              request never settles is skipped, and past the end the following pages are asked for
   */
  advance?: 'answered' | 'asked'
  /** the rows of an answer; without it the answer is the rows */
  rows?: (answer: NonNullable<A>) => Rows<T>
  /** called with every answer that is taken (not dropped by a reset), before its rows are added */
  onPage?: (answer: NonNullable<A>) => void
  /**
   * The size of the whole list as each answer counts it. The end is then known without asking:
   * `loadNext` at the last row calls `onEnd` instead, and an empty page is no end.
   */
  total?: (answer: NonNullable<A>) => number
  /** with `total`: a list of fewer rows than this has no further page, and `loadNext` does nothing */
  pageSize?: number
  /** ms during which `loadNext` does nothing after one that asked or met the end */
  throttle?: number
  /** called when a page comes back empty, or with `total` when `loadNext` meets the end */
  onEnd?: () => void
}

export interface ReloadOptions {
  /** the rows stay on screen until the first page replaces them */
  keepRows?: boolean
}

/**
 * `fetchPage` answers one page, and rejects on failure (with `advance: 'answered'` a request that
 * never settles would keep the list in 'loading' for good).
 * Must be called in a page's setup: loads asked for while the page is hidden are refused.
 */
export function usePaginator<T>(
  fetchPage: (pageNum: number) => Promise<Rows<T>>,
  options?: PaginatorOptions<T>,
): Paginator<T>
export function usePaginator<T, A>(
  fetchPage: (pageNum: number) => Promise<A>,
  options: PaginatorOptions<T, A> & { rows: (answer: NonNullable<A>) => Rows<T> },
): Paginator<T>
export function usePaginator<T, A>(fetchPage: (pageNum: number) => Promise<A>, options: PaginatorOptions<T, A> = {}) {
  /** rows so far; undefined until the first non-empty page */
  const list = shallowRef<T[]>()
  const pageNum = options.pageNum ?? ref(1)
  const state = ref<PaginatorState>('idle')
  const error = shallowRef<unknown>()
  /** with `total`: the size of the whole list by the latest answer, 0 before one */
  const total = ref(0)
  /** an answer has been taken since the last reset: only then may the list say it is empty */
  const answered = ref(false)
  const asked = options.advance === 'asked'
  const rowsOf = options.rows ?? ((a: NonNullable<A>) => a as unknown as Rows<T>)

  // A page is created on its way to the top, so it starts visible.
  let visible = true
  let unloaded = false
  // bumped by reset, so an answer to an older request is dropped
  let generation = 0
  let inFlight = 0
  // the next answer taken replaces the rows kept by a reload
  let replace = false
  let held: ReturnType<typeof setTimeout> | undefined
  const scrollBox = useScrollBox()

  onShow(() => {
    if (!unloaded) visible = true
  })
  onHide(() => {
    visible = false
  })
  onUnload(() => {
    visible = false
    unloaded = true
  })
  onScopeDispose(() => clearTimeout(held))

  function hold(): void {
    if (!options.throttle) return
    held = setTimeout(() => (held = undefined), options.throttle)
  }

  function take(answer: A, page: number): void {
    answered.value = true
    let rows: Rows<T>
    if (answer !== null && answer !== undefined) {
      options.onPage?.(answer)
      if (options.total) total.value = options.total(answer)
      rows = rowsOf(answer)
    } else if (options.total) {
      // an answer without a body says nothing of a counted list
      state.value = 'idle'
      return
    }
    const kept = replace ? undefined : list.value
    replace = false
    if (rows && rows.length > 0) {
      list.value = kept && kept.length > 0 ? [...kept, ...rows] : [...rows]
      if (!asked) pageNum.value = page + 1
      state.value = 'idle'
      void fill()
      return
    }
    list.value = kept
    if (options.total) {
      state.value = 'idle'
      return
    }
    state.value = 'done'
    options.onEnd?.()
  }

  async function ask(): Promise<boolean> {
    const gen = generation
    const page = pageNum.value
    inFlight++
    state.value = 'loading'
    let answer: A
    try {
      const pending = fetchPage(page)
      if (asked) pageNum.value = page + 1
      answer = await pending
    } catch (e) {
      if (gen !== generation) return true
      inFlight--
      error.value = e
      state.value = 'error'
      return true
    }
    if (gen !== generation) return true
    inFlight--
    error.value = undefined
    take(answer, page)
    if (inFlight > 0) state.value = 'loading'
    return true
  }

  // A list that does not fill its area can never be scrolled to its bottom: while its end is in
  // sight and the server may have more, the next page is asked for without waiting for a scroll.
  async function fill(): Promise<void> {
    await nextTick()
    if (!visible || state.value !== 'idle') return
    if (options.total && (list.value?.length ?? 0) >= total.value) return
    const box = scrollBox()
    // an area without height is not laid out: hidden, or nothing to measure
    if (!box || box.clientHeight === 0) return
    if (box.scrollHeight - box.scrollTop - box.clientHeight > BOTTOM_DISTANCE) return
    await ask()
  }

  /** Asks for the next page; resolves false when the call was refused (hidden, already loading, held back). */
  async function loadNext(): Promise<boolean> {
    if (!visible || (!asked && state.value === 'loading')) return false
    if (options.total && options.pageSize && total.value < options.pageSize) return false
    if (held) return false
    hold()
    if (options.total && (list.value?.length ?? 0) >= total.value) {
      options.onEnd?.()
      return true
    }
    return ask()
  }

  /** Forgets the rows and starts again at `first`; an answer still under way is dropped. */
  function reset(first = 1): void {
    generation++
    inFlight = 0
    replace = false
    list.value = undefined
    pageNum.value = first
    state.value = 'idle'
    error.value = undefined
    answered.value = false
  }

  /** Starts again and asks for the first page at once, whatever `total` and `throttle` say. */
  function reload(reloadOptions: ReloadOptions = {}): Promise<boolean> {
    const rows = list.value
    reset()
    if (reloadOptions.keepRows) {
      list.value = rows
      replace = true
    }
    if (!visible) return Promise.resolve(false)
    return ask()
  }

  // what the list shows before its rows: a spinner, a retry, or (once answered) its empty text
  const status = computed<LoadStatus>(() => {
    if (answered.value || (list.value?.length ?? 0) > 0) return 'ready'
    return state.value === 'error' ? 'failed' : 'loading'
  })

  return { list, pageNum, state, error, total, answered, status, loadNext, reset, reload }
}

export interface Paginator<T> {
  list: Ref<T[] | undefined>
  pageNum: Ref<number>
  state: Ref<PaginatorState>
  error: Ref<unknown>
  total: Ref<number>
  answered: Ref<boolean>
  /** the first page: 'loading' until answered, 'failed' when it failed, then 'ready' */
  status: ComputedRef<LoadStatus>
  loadNext(): Promise<boolean>
  reset(first?: number): void
  reload(options?: ReloadOptions): Promise<boolean>
}
