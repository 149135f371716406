/*
 * Checks that an answer reaches `take` only when its call is still the latest one, whatever order
 * the answers come in. Most cases use `manual`, which leaves requests pending until the test
 * settles them by index, so overlapping calls can be finished in a chosen order. The remaining
 * cases cover empty answers, failures and the moment `run` settles.
 */
import { describe, it, expect, vi } from 'vitest'
import { useLatest } from './useLatest'

/** A request the test answers by hand, call by call. */
function manual<T>() {
  // Entries stand in call order, so `calls[0]` belongs to the first `run`.
  const calls: { arg: string; resolve: (v: T) => void; reject: (e: unknown) => void }[] = []
  const request = vi.fn((arg: string) => new Promise<T>((resolve, reject) => calls.push({ arg, resolve, reject })))
  return { request, calls }
}

/**
 * A timer turn comes after the queued promise callbacks, so whatever could settle by then has
 * settled.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

describe('useLatest', () => {
  it('should hand the answer and the arguments of the call to take', async () => {
    const take = vi.fn()
    const latest = useLatest(async (day: string, n: number) => ({ day, n }), take)
    await latest.run('2024-3-15', 2)
    expect(take).toHaveBeenCalledWith({ day: '2024-3-15', n: 2 }, '2024-3-15', 2)
    expect(latest.id.value).toBe(1)
  })

  it.each([
    ['the older answer arrives last', [1, 0]],
    ['the older answer arrives first', [0, 1]],
  ])('should show only the newer answer when %s', async (_name, order) => {
    const { request, calls } = manual<string>()
    const take = vi.fn()
    const latest = useLatest(request, take)
    const runs = [latest.run('a'), latest.run('b')]
    // With order [1, 0], 'b' is answered first and taken; 'a' then holds number 1 while `id` is 2,
    // so it is dropped.
    for (const i of order) calls[i].resolve(calls[i].arg + '!')
    await Promise.all(runs)
    expect(take.mock.calls).toEqual([['b!', 'b']])
  })

  it('should not let one instance drop the answers of another', async () => {
    const a = manual<string>()
    const b = manual<string>()
    const seen: string[] = []
    const first = useLatest(a.request, (v) => void seen.push(v))
    const second = useLatest(b.request, (v) => void seen.push(v))
    // 'z' supersedes 'y' within `second`, while 'x' is still the latest call of `first`, because
    // each instance counts for itself.
    const runs = [first.run('x'), second.run('y'), second.run('z')]
    a.calls[0].resolve('x')
    b.calls[0].resolve('y')
    b.calls[1].resolve('z')
    await Promise.all(runs)
    expect(seen).toEqual(['x', 'z'])
  })

  it('should drop the answer under way on drop, and take the next call again', async () => {
    const { request, calls } = manual<string>()
    const take = vi.fn()
    const latest = useLatest(request, take)
    const run = latest.run('a')
    latest.drop()
    // `run` took number 1 and `drop` moved the counter to 2, so the pending answer no longer
    // matches.
    expect(latest.id.value).toBe(2)
    calls[0].resolve('a')
    await run
    expect(take).not.toHaveBeenCalled()

    const next = latest.run('b')
    // `drop` sends no request, so the second entry is the call for 'b'.
    calls[1].resolve('b')
    await next
    expect(take.mock.calls).toEqual([['b', 'b']])
  })

  it.each([null, undefined])('should ignore an empty answer (%s)', async (empty) => {
    const take = vi.fn()
    await useLatest(async () => empty, take).run()
    expect(take).not.toHaveBeenCalled()
  })

  it('should settle after what take returns has settled', async () => {
    let finish!: () => void
    const work = new Promise<void>((r) => (finish = r))
    const latest = useLatest(
      async () => 1,
      () => work,
    )
    let settled = false
    const run = latest.run().then(() => (settled = true))
    await flush()
    expect(settled).toBe(false)
    finish()
    await run
    expect(settled).toBe(true)
  })

  it('should reject when the request fails, and let a dropped call settle without take', async () => {
    const { request, calls } = manual<string>()
    const take = vi.fn()
    const latest = useLatest(request, take)
    const failed = latest.run('a')
    calls[0].reject(new Error('offline'))
    await expect(failed).rejects.toThrow('offline')

    const older = latest.run('b')
    // This call is never answered and its promise stays pending, so it must not be awaited; it
    // only makes 'b' outdated.
    void latest.run('c')
    calls[1].resolve('b')
    await expect(older).resolves.toBeUndefined()
    expect(take).not.toHaveBeenCalled()
  })
})
