import { ref, shallowRef, type Ref } from 'vue'
import { onHide, onShow, onUnload } from '@/platform/navigation'

// A list loaded page by page, appended in the order received.
//
//   idle     ready to ask for `pageNum`
//   loading  one request under way; further calls are refused
//   done     the last page came back empty; asking again asks for the same page,
//            so rows that arrived on the server meanwhile are picked up
//   error    the last request failed; asking again retries the same page
export type PaginatorState = 'idle' | 'loading' | 'done' | 'error'

export interface PaginatorOptions {
  /** the page to ask for next; pass the list's own body field so the request carries it as is */
  pageNum?: Ref<number>
  /** called when a page comes back empty */
  onEnd?: () => void
}

/**
 * `fetchPage` answers the rows of one page, and rejects on failure (a request that never
 * settles would keep the list in 'loading' for good).
 * Must be called in a page's setup: loads asked for while the page is hidden are refused.
 */
export function usePaginator<T>(
  fetchPage: (pageNum: number) => Promise<readonly T[] | null | undefined>,
  options: PaginatorOptions = {},
) {
  /** rows so far; undefined until the first non-empty page */
  const list = shallowRef<T[]>()
  const pageNum = options.pageNum ?? ref(1)
  const state = ref<PaginatorState>('idle')
  const error = shallowRef<unknown>()

  // A page is created on its way to the top, so it starts visible.
  let visible = true
  let unloaded = false
  // bumped by reset, so an answer to an older request is dropped
  let generation = 0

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

  /** Asks for the next page; resolves false when the call was refused (hidden or already loading). */
  async function loadNext(): Promise<boolean> {
    if (!visible || state.value === 'loading') return false
    const gen = generation
    const asked = pageNum.value
    state.value = 'loading'
    let rows: readonly T[] | null | undefined
    try {
      rows = await fetchPage(asked)
    } catch (e) {
      if (gen !== generation) return true
      error.value = e
      state.value = 'error'
      return true
    }
    if (gen !== generation) return true
    error.value = undefined
    if (rows && rows.length > 0) {
      list.value = list.value && list.value.length > 0 ? [...list.value, ...rows] : [...rows]
      pageNum.value = asked + 1
      state.value = 'idle'
    } else {
      state.value = 'done'
      options.onEnd?.()
    }
    return true
  }

  /** Forgets the rows and starts again at `first`; an answer still under way is dropped. */
  function reset(first = 1): void {
    generation++
    list.value = undefined
    pageNum.value = first
    state.value = 'idle'
    error.value = undefined
  }

  return { list, pageNum, state, error, loadNext, reset }
}
