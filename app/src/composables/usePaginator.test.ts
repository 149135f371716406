/*
 * Exercises usePaginator inside a bare component that is given a fake page record, so a test can
 * fire show, hide and unload on it by hand. within() does the mounting; setup() wraps it for
 * answers that are plain rows, counted() for answers that carry a total, and mounted() adds a page
 * body with a height, which the paginator needs before it asks for pages on its own. Tests supply
 * the request function, often a spy or a promise settled by hand, and check which page numbers it
 * received. Fake timers and the shared map of page bodies are put back after each test in the
 * blocks that use them.
 */
import { afterEach, describe, it, expect, vi } from 'vitest'
import { defineComponent, h, markRaw, reactive, toRef } from 'vue'
import { mount } from '@vue/test-utils'
import { fire, type Entry, type Hooks } from '@/platform/navigation'
import { PAGE_ENTRY, pageBodies } from '@/platform/navigation/lifecycle'
import { usePaginator, type Paginator, type PaginatorOptions } from './usePaginator'

// A page record of our own, so the test can play show/hide/unload on it.
function fakeEntry(): Entry {
  const hooks: Hooks = {
    load: [],
    show: [],
    ready: [],
    hide: [],
    unload: [],
    backPress: [],
    reachBottom: [],
    navButton: [],
  }
  // The id must stay 1: mounted() registers its page body in pageBodies under that same key. The
  // hooks are marked raw, so reactive() leaves the arrays of callbacks unwrapped.
  return reactive({
    id: 1,
    route: 'pages/t/t',
    query: {},
    def: { path: 'pages/t/t', title: '' },
    component: markRaw({}),
    title: '',
    hooks: markRaw(hooks),
    exposed: null,
    scrollTop: 0,
    loaded: true,
  }) as Entry
}

/** A request the test answers by hand. */
function deferred<T>() {
  // The Promise constructor runs its callback synchronously, so both functions are assigned before
  // the return; the `!` tells the compiler so.
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)))
  return { promise, resolve, reject }
}

function within(make: () => Paginator<number>) {
  const entry = fakeEntry()
  let api!: Paginator<number>
  // The composable registers page hooks and a scope cleanup, so it has to run inside a component's
  // setup. mount() runs setup synchronously, which is why `api` can be returned straight after it.
  const Comp = defineComponent({
    setup() {
      api = make()
      return () => h('div')
    },
  })
  const wrapper = mount(Comp, { global: { provide: { [PAGE_ENTRY as symbol]: entry } } })
  return { api, entry, wrapper }
}

function setup(fetchPage: (n: number) => Promise<number[] | null | undefined>, options?: PaginatorOptions<number>) {
  return within(() => usePaginator<number>(fetchPage, options))
}

/** An answer that counts the whole list, as the report lists' do. */
type Counted = { list: number[]; total: number } | null

/**
 * The options are spread last, so a test may replace the default `rows` and `total` readers as
 * well as add its own settings.
 */
function counted(fetchPage: (n: number) => Promise<Counted>, options: PaginatorOptions<number, Counted> = {}) {
  return within(() =>
    usePaginator<number, Counted>(fetchPage, { rows: (a) => a.list, total: (a) => a.total, ...options }),
  )
}

/**
 * Consecutive numbers starting at `from`: rows(4, 3) is [4, 5, 6], so appended pages can be
 * compared with one longer run.
 */
const rows = (from: number, n: number) => Array.from({ length: n }, (_, i) => from + i)

describe('usePaginator', () => {
  it('should append pages in order and advance the page number after each non-empty one', async () => {
    const pages: Record<number, number[]> = { 1: rows(1, 3), 2: rows(4, 3), 3: rows(7, 1) }
    const fetchPage = vi.fn(async (n: number) => pages[n] ?? [])
    const { api } = setup(fetchPage)

    expect(api.list.value).toBeUndefined()
    // Each load is awaited before the next, since with the default `advance` a call made during
    // loading is refused. Pages 1, 2 and 3 hold 3 + 3 + 1 rows, which gives rows(1, 7) and leaves
    // the page number at 4.
    for (let i = 0; i < 3; i++) expect(await api.loadNext()).toBe(true)

    expect(fetchPage.mock.calls.map((c) => c[0])).toEqual([1, 2, 3])
    expect(api.list.value).toEqual(rows(1, 7))
    expect(api.pageNum.value).toBe(4)
    expect(api.state.value).toBe('idle')
  })

  it.each([
    ['an empty list', []],
    ['null', null],
    ['nothing', undefined],
  ])('should end on %s without moving the page number, and ask for the same page again', async (_name, empty) => {
    const onEnd = vi.fn()
    // Page 1 has one row and moves the number to 2; from there the empty answer leaves it alone.
    // The third load therefore asks for page 2 again and reports the end a second time, because
    // 'done' does not refuse a call.
    const fetchPage = vi.fn(async (n: number) => (n === 1 ? [1] : empty))
    const { api } = setup(fetchPage, { onEnd })

    await api.loadNext()
    await api.loadNext()
    expect(api.state.value).toBe('done')
    expect(onEnd).toHaveBeenCalledTimes(1)
    expect(api.pageNum.value).toBe(2)

    await api.loadNext()
    expect(fetchPage.mock.calls.map((c) => c[0])).toEqual([1, 2, 2])
    expect(onEnd).toHaveBeenCalledTimes(2)
    expect(api.list.value).toEqual([1])
  })

  // An empty page sets the list back to what it was, here undefined, and not to []. The caller can
  // then tell "no rows yet" from a list by the value alone.
  it('should keep the list undefined while the first pages come back empty', async () => {
    const { api } = setup(async () => [])
    await api.loadNext()
    expect(api.list.value).toBeUndefined()
    expect(api.state.value).toBe('done')
  })

  it('should keep rows and page number on a failure and retry the same page', async () => {
    let fail = true
    // Only page 2 fails, and only while the flag is up. The number moves on in take(), which a
    // rejected request never reaches, so the retry asks for page 2 and its row 20 lands behind the
    // 10 already there.
    const fetchPage = vi.fn(async (n: number) => {
      if (n === 2 && fail) throw new Error('offline')
      return [n * 10]
    })
    const { api } = setup(fetchPage)

    await api.loadNext()
    await api.loadNext()
    expect(api.state.value).toBe('error')
    expect((api.error.value as Error).message).toBe('offline')
    expect(api.list.value).toEqual([10])
    expect(api.pageNum.value).toBe(2)

    fail = false
    await api.loadNext()
    expect(api.state.value).toBe('idle')
    expect(api.error.value).toBeUndefined()
    expect(api.list.value).toEqual([10, 20])
  })

  it('should refuse a second load while one is under way', async () => {
    const d = deferred<number[]>()
    const fetchPage = vi.fn(() => d.promise)
    const { api } = setup(fetchPage)

    // loadNext() runs synchronously as far as the request itself, so the state is already
    // 'loading' on the next line, before anything is awaited.
    const first = api.loadNext()
    expect(api.state.value).toBe('loading')
    expect(await api.loadNext()).toBe(false)
    d.resolve([1])
    await first
    expect(fetchPage).toHaveBeenCalledTimes(1)
    expect(api.list.value).toEqual([1])
  })

  it('should not load while its page is hidden, and load again once shown', async () => {
    const fetchPage = vi.fn(async (n: number) => [n])
    const { api, entry } = setup(fetchPage)

    // The refusal comes before the state is touched, so a hidden page stays 'idle' and the load
    // after 'show' starts from page 1 as if nothing had been asked.
    fire(entry, 'hide')
    expect(await api.loadNext()).toBe(false)
    expect(fetchPage).not.toHaveBeenCalled()
    expect(api.state.value).toBe('idle')

    fire(entry, 'show')
    expect(await api.loadNext()).toBe(true)
    expect(api.list.value).toEqual([1])
  })

  it('should never load after its page is unloaded', async () => {
    const fetchPage = vi.fn(async (n: number) => [n])
    const { api, entry } = setup(fetchPage)
    fire(entry, 'unload')
    // Showing the page again must not revive it: once unloaded, the show hook leaves `visible`
    // false.
    fire(entry, 'show')
    expect(await api.loadNext()).toBe(false)
    expect(fetchPage).not.toHaveBeenCalled()
  })

  it('should keep an answer that arrives after its page was hidden', async () => {
    const d = deferred<number[]>()
    const { api, entry } = setup(() => d.promise)
    const p = api.loadNext()
    // Visibility is checked when a load is asked for, not when its answer arrives. Hiding the page
    // in between must not lose the row, since the page may be shown again.
    fire(entry, 'hide')
    d.resolve([5])
    await p
    expect(api.list.value).toEqual([5])
  })

  it('should drive a page number it is given', async () => {
    const body = reactive({ pageNum: 1, pageSize: 2 })
    const seen: number[] = []
    // The comma expression notes the number held by the body at the moment of the request, then
    // answers two rows. toRef ties the paginator to that field, so its own advance shows up in
    // `body`: 1, then 2, and 3 after the second answer.
    const { api } = setup(async () => (seen.push(body.pageNum), [1, 2]), { pageNum: toRef(body, 'pageNum') })
    await api.loadNext()
    await api.loadNext()
    expect(seen).toEqual([1, 2])
    expect(body.pageNum).toBe(3)
  })

  it('should start over on reset and drop the answer still under way', async () => {
    const d = deferred<number[]>()
    const fetchPage = vi.fn((n: number) => (n === 2 ? d.promise : Promise.resolve([n])))
    const { api } = setup(fetchPage)

    await api.loadNext()
    // Deliberately not awaited: page 2 hangs on the deferred promise until after the reset.
    // reset() raises the generation, so when 99 arrives ask() sees an older one and returns before
    // changing rows, state or page number.
    const stale = api.loadNext()
    api.reset()
    expect(api.list.value).toBeUndefined()
    expect(api.state.value).toBe('idle')

    d.resolve([99])
    await stale
    expect(api.list.value).toBeUndefined()
    expect(api.pageNum.value).toBe(1)

    await api.loadNext()
    expect(api.list.value).toEqual([1])
  })
})

describe('usePaginator asking as it goes (advance "asked")', () => {
  it('should ask the next page on every call, skip a page that never answers, keep asking past the end', async () => {
    const pages: Record<number, number[] | 'never'> = { 1: [1, 2], 2: 'never', 3: [5] }
    const fetchPage = vi.fn((n: number) => {
      const p = pages[n] ?? []
      return p === 'never' ? new Promise<number[]>(() => {}) : Promise.resolve(p)
    })
    const { api } = setup(fetchPage, { advance: 'asked' })

    await api.loadNext()
    // Not awaited, because page 2 never settles and would hang the test. Its request stays counted
    // as under way, so the state goes back to 'loading' after the later answers, and with 'asked'
    // that does not refuse them. Pages 4 and 5 are empty but still move the number, which ends at
    // 6.
    void api.loadNext()
    expect(api.state.value).toBe('loading')
    for (let i = 0; i < 3; i++) expect(await api.loadNext()).toBe(true)

    expect(fetchPage.mock.calls.map((c) => c[0])).toEqual([1, 2, 3, 4, 5])
    expect(api.list.value).toEqual([1, 2, 5])
    expect(api.pageNum.value).toBe(6)
  })

  it('should append the pages in the order their answers arrive', async () => {
    const answers: Record<number, (rows: number[]) => void> = {}
    const { api } = setup((n) => new Promise((r) => (answers[n] = r)), { advance: 'asked' })
    // With 'asked' the number moves as soon as the request is made, so these two calls ask for
    // pages 1 and 2 without waiting for each other.
    const first = api.loadNext()
    const second = api.loadNext()
    // Page 2 is answered first, so 20 comes before 10. The state returns to 'idle' only once the
    // second answer has brought the count of open requests to zero.
    answers[2]([20])
    answers[1]([10])
    await Promise.all([first, second])
    expect(api.list.value).toEqual([20, 10])
    expect(api.state.value).toBe('idle')
  })
})

describe('usePaginator on a counted list (total)', () => {
  // Runs even when a test fails halfway, so a faked clock does not leak into the tests after it.
  afterEach(() => vi.useRealTimers())

  // One page cut from a list of `total` rows: page(3, 25) starts at 21 and holds min(10, 25 - 20)
  // = 5 rows. Past the end the count is held at 0 instead of going negative.
  const page = (n: number, total: number, size = 10) => ({
    list: rows((n - 1) * size + 1, Math.max(0, Math.min(size, total - (n - 1) * size))),
    total,
  })

  it.each([
    ['fewer rows than a page', 9, 1],
    ['exactly one page', 10, 1],
    ['two pages and a half', 25, 3],
  ])('should page through %s and then report the end without asking', async (_name, total, pages) => {
    const onEnd = vi.fn()
    const fetchPage = vi.fn(async (n: number) => page(n, total))
    const { api } = counted(fetchPage, { pageSize: 10, onEnd })

    await api.reload()
    // With 25 rows the reload brings page 1, two of the four calls bring pages 2 and 3, and the
    // other two meet the end: 4 - (3 - 1) = 2 reports. With exactly 10 rows all four calls meet
    // it.
    for (let i = 0; i < 4; i++) await api.loadNext()

    expect(fetchPage).toHaveBeenCalledTimes(pages)
    expect(api.list.value).toEqual(rows(1, total))
    expect(api.total.value).toBe(total)
    // a list shorter than one page never pages, so it never reports an end either
    expect(onEnd).toHaveBeenCalledTimes(total < 10 ? 0 : 4 - (pages - 1))
  })

  // The total is 0 until an answer sets it, and 0 is below the page size, so only reload() can
  // make the first request. Without a page size the same call would count as meeting the end, 0
  // rows out of 0.
  it('should refuse every load before the first answer has counted the list', async () => {
    const fetchPage = vi.fn(async (n: number) => page(n, 30))
    const { api } = counted(fetchPage, { pageSize: 10 })
    expect(await api.loadNext()).toBe(false)
    expect(fetchPage).not.toHaveBeenCalled()
  })

  it('should take an empty page as no end, and an answer without a body as nothing at all', async () => {
    const onEnd = vi.fn()
    const onPage = vi.fn()
    // Three answers in turn: ten rows, a counted but empty page, and no body. The second still
    // goes to onPage; the third skips onPage and leaves the total at 30, hence two calls.
    const answers: Counted[] = [page(1, 30), { list: [], total: 30 }, null]
    const { api } = counted(async () => answers.shift() ?? null, { onEnd, onPage })

    await api.reload()
    await api.loadNext()
    expect(api.state.value).toBe('idle')
    expect(onEnd).not.toHaveBeenCalled()

    await api.loadNext()
    expect(onPage).toHaveBeenCalledTimes(2)
    expect(api.total.value).toBe(30)
    expect(api.list.value).toEqual(rows(1, 10))
  })

  it('should hold back loads for the throttle time after one that asked or met the end', async () => {
    vi.useFakeTimers()
    const onEnd = vi.fn()
    const fetchPage = vi.fn(async (n: number) => page(n, 15))
    const { api } = counted(fetchPage, { pageSize: 10, throttle: 1000, onEnd })

    await api.reload()
    // reload() does not start the throttle, so this call is accepted directly after it, and it is
    // the one that makes the next call wait.
    expect(await api.loadNext()).toBe(true)
    expect(await api.loadNext()).toBe(false)
    expect(fetchPage).toHaveBeenCalledTimes(2)

    await vi.advanceTimersByTimeAsync(1000)
    // All 15 rows are loaded by now, so this call meets the end without a request. It starts the
    // throttle anyway, which is why the call after it neither asks nor reports the end again.
    expect(await api.loadNext()).toBe(true)
    expect(onEnd).toHaveBeenCalledTimes(1)
    expect(await api.loadNext()).toBe(false)
    expect(onEnd).toHaveBeenCalledTimes(1)
  })

  it('should reload from page 1 whatever the throttle says, and drop the answers of the list before', async () => {
    vi.useFakeTimers()
    const answers: Record<string, (a: Counted) => void> = {}
    let round = 'old'
    const onPage = vi.fn()
    // Resolvers are filed under round and page, for example old2. The round is read when the
    // request is made, so page 2 of the first list is filed as old2 although it is answered after
    // the switch to 'new'.
    const { api } = counted((n) => new Promise((r) => (answers[round + n] = r)), { throttle: 1000, onPage })

    const first = api.reload()
    answers.old1(page(1, 30))
    await first
    // Leaves a request open and the throttle running, the two things the second reload has to
    // override. onPage ends up with totals 30 and 1 only, since old2 belongs to a dropped
    // generation.
    void api.loadNext()
    round = 'new'
    const again = api.reload()
    expect(api.list.value).toBeUndefined()
    answers.new1({ list: [100], total: 1 })
    answers.old2(page(2, 30))
    await again
    await vi.runAllTimersAsync()

    expect(api.list.value).toEqual([100])
    expect(api.total.value).toBe(1)
    expect(onPage.mock.calls.map((c) => c[0].total)).toEqual([30, 1])
  })

  it.each([
    ['a first page with rows replaces them', { list: [7], total: 1 }, [7]],
    ['an empty first page clears them', { list: [], total: 0 }, undefined],
  ])('should keep the rows on screen over a reload until %s', async (_name, next, after) => {
    let answer!: (a: Counted) => void
    const answers: Counted[] = [page(1, 30)]
    const { api } = counted((): Promise<Counted> => {
      const a = answers.shift()
      // The first reload is answered at once, the second stays open until the test calls `answer`.
      // That gap is where the old ten rows must still be visible.
      return a ? Promise.resolve(a) : new Promise((r) => (answer = r))
    })
    await api.reload()

    const p = api.reload({ keepRows: true })
    expect(api.list.value).toEqual(rows(1, 10))
    answer(next)
    await p
    expect(api.list.value).toEqual(after)
  })
})

describe('usePaginator on a list that does not fill its area', () => {
  // The map outlives a test, and the fake entry has the same id each time, so a body left behind
  // would be found by the next one.
  afterEach(() => pageBodies.clear())

  // the page body of the fake entry: rows of 40 px in a 600 px high area
  function bodyOf(api: () => Paginator<number>, clientHeight = 600) {
    // The height is worked out from the current rows on each read, so it grows as pages arrive.
    // `api` comes as a function because the body is registered before usePaginator has returned.
    const box = {
      clientHeight,
      scrollTop: 0,
      get scrollHeight() {
        return (api().list.value?.length ?? 0) * 40
      },
    }
    return box as unknown as HTMLElement
  }

  function mounted(fetchPage: (n: number) => Promise<Counted | number[]>, options: object, clientHeight?: number) {
    let api!: Paginator<number>
    const made = within(() => {
      pageBodies.set(
        1,
        bodyOf(() => api, clientHeight),
      )
      api = usePaginator<number, Counted | number[]>(fetchPage, {
        rows: (a) => (Array.isArray(a) ? a : a.list),
        ...options,
      })
      return api
    })
    return made
  }

  it('should ask for the next page while the end of the list is in sight, then stop', async () => {
    // 5 rows a page: 200, 400, 600 px are all within 50 px of the 600 px bottom; 800 px is not
    const fetchPage = vi.fn(async (n: number) => rows((n - 1) * 5 + 1, 5))
    const { api } = mounted(fetchPage, {})
    // One call is enough: after each page with rows the paginator measures again and asks by
    // itself. This await covers page 1 only, so the other three are waited for below.
    await api.loadNext()
    await vi.waitFor(() => expect(fetchPage).toHaveBeenCalledTimes(4))
    // Leaves time for a fifth request to show itself; without the pause the count of 4 could be
    // checked too early.
    await new Promise((r) => setTimeout(r, 20))
    expect(fetchPage.mock.calls.map((c) => c[0])).toEqual([1, 2, 3, 4])
    expect(api.list.value).toHaveLength(20)
  })

  it('should stop at the counted end without saying so', async () => {
    const onEnd = vi.fn()
    // Pages of 5, 5 and 2 rows. The 12 rows are 480 px high, still short of the 600 px area, so it
    // is the count and not the height that stops the asking. That check returns quietly; onEnd
    // belongs to loadNext().
    const fetchPage = vi.fn(async (n: number) => ({
      list: rows((n - 1) * 5 + 1, Math.min(5, 12 - (n - 1) * 5)),
      total: 12,
    }))
    const { api } = mounted(fetchPage, { total: (a: Counted) => a?.total ?? 0, onEnd })
    await api.reload()
    await vi.waitFor(() => expect(api.list.value).toHaveLength(12))
    await new Promise((r) => setTimeout(r, 20))
    expect(fetchPage).toHaveBeenCalledTimes(3)
    expect(onEnd).not.toHaveBeenCalled()
  })

  it.each([
    ['an area that is not laid out', 0, false],
    ['a hidden page', 600, true],
  ])('should not ask on its own for %s', async (_name, clientHeight, hide) => {
    const fetchPage = vi.fn(async (n: number) => rows((n - 1) * 5 + 1, 5))
    const { api, entry } = mounted(fetchPage, {}, clientHeight)
    const first = api.loadNext()
    // The page is hidden after the request has started; hiding it earlier would refuse the load
    // itself and give no call at all. The rows are still taken, but the follow-up check finds the
    // page hidden.
    if (hide) fire(entry, 'hide')
    await first
    await new Promise((r) => setTimeout(r, 20))
    expect(fetchPage).toHaveBeenCalledTimes(1)
  })
})

describe('first-page status', () => {
  it('should say loading until an answer, failed after a failed first page, and ready once answered', async () => {
    const asked: ReturnType<typeof deferred<number[]>>[] = []
    const { api } = setup(() => {
      const d = deferred<number[]>()
      asked.push(d)
      return d.promise
    })
    // Not awaited, since the test answers each request itself. A failure leaves `answered` false
    // and so reads as 'failed'; the empty answer to the second request sets it, and the status
    // becomes 'ready' without any rows.
    void api.loadNext()
    expect(api.status.value).toBe('loading')
    asked[0].reject(new Error('down'))
    await vi.waitFor(() => expect(api.status.value).toBe('failed'))

    void api.loadNext()
    expect(api.status.value).toBe('loading')
    asked[1].resolve([])
    await vi.waitFor(() => expect(api.status.value).toBe('ready'))
    expect(api.answered.value).toBe(true)

    // a reload forgets the answer: the empty text waits for the new one
    void api.reload()
    expect(api.status.value).toBe('loading')
  })

  it('should stay ready when a later page fails, the rows on screen', async () => {
    let n = 0
    // The first request brings rows and later ones reject. `answered` stays true from page 1, so
    // the status keeps 'ready' while `state` alone tells of the error.
    const { api } = setup(() => (++n === 1 ? Promise.resolve([1, 2]) : Promise.reject(new Error('down'))))
    await api.loadNext()
    await api.loadNext()
    expect(api.state.value).toBe('error')
    expect(api.status.value).toBe('ready')
    expect(api.list.value).toEqual([1, 2])
  })
})
