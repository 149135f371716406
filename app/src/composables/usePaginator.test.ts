import { describe, it, expect, vi } from 'vitest'
import { defineComponent, h, markRaw, reactive, toRef } from 'vue'
import { mount } from '@vue/test-utils'
import { fire, type Entry, type Hooks } from '@/platform/navigation'
import { PAGE_ENTRY } from '@/platform/navigation/lifecycle'
import { usePaginator, type PaginatorOptions } from './usePaginator'

// A page record of our own, so the test can play show/hide/unload on it.
function fakeEntry(): Entry {
  const hooks: Hooks = { load: [], show: [], ready: [], hide: [], unload: [], backPress: [], reachBottom: [], navButton: [] }
  return reactive({ id: 1, route: 'pages/t/t', query: {}, def: { path: 'pages/t/t', title: '' }, component: markRaw({}), title: '', hooks: markRaw(hooks), exposed: null, scrollTop: 0, loaded: true }) as Entry
}

/** A request the test answers by hand. */
function deferred<T>() {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)))
  return { promise, resolve, reject }
}

function setup(fetchPage: (n: number) => Promise<number[] | null | undefined>, options?: PaginatorOptions) {
  const entry = fakeEntry()
  let api!: ReturnType<typeof usePaginator<number>>
  const Comp = defineComponent({
    setup() {
      api = usePaginator<number>(fetchPage, options)
      return () => h('div')
    },
  })
  const wrapper = mount(Comp, { global: { provide: { [PAGE_ENTRY as symbol]: entry } } })
  return { api, entry, wrapper }
}

const rows = (from: number, n: number) => Array.from({ length: n }, (_, i) => from + i)

describe('usePaginator', () => {
  it('should append pages in order and advance the page number after each non-empty one', async () => {
    const pages: Record<number, number[]> = { 1: rows(1, 3), 2: rows(4, 3), 3: rows(7, 1) }
    const fetchPage = vi.fn(async (n: number) => pages[n] ?? [])
    const { api } = setup(fetchPage)

    expect(api.list.value).toBeUndefined()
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

  it('should keep the list undefined while the first pages come back empty', async () => {
    const { api } = setup(async () => [])
    await api.loadNext()
    expect(api.list.value).toBeUndefined()
    expect(api.state.value).toBe('done')
  })

  it('should keep rows and page number on a failure and retry the same page', async () => {
    let fail = true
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
    fire(entry, 'show')
    expect(await api.loadNext()).toBe(false)
    expect(fetchPage).not.toHaveBeenCalled()
  })

  it('should keep an answer that arrives after its page was hidden', async () => {
    const d = deferred<number[]>()
    const { api, entry } = setup(() => d.promise)
    const p = api.loadNext()
    fire(entry, 'hide')
    d.resolve([5])
    await p
    expect(api.list.value).toEqual([5])
  })

  it('should drive a page number it is given', async () => {
    const body = reactive({ pageNum: 1, pageSize: 2 })
    const seen: number[] = []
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
