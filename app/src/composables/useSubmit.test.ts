/*
 * Checks that useSubmit lets one call through at a time, stays busy after a success and opens up
 * again after a failure.
 */
import { describe, it, expect, vi } from 'vitest'
import { useSubmit } from './useSubmit'

/**
 * A zero timeout fires after the promise callbacks already queued, so submit's handlers have run
 * by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))

describe('useSubmit', () => {
  it('sends once while a call is on its way, with the rejecting option', async () => {
    let answer!: (v: string) => void
    const send = vi.fn(() => new Promise<string>((r) => (answer = r)))
    const done = vi.fn()
    const { busy, submit } = useSubmit()
    // Both calls happen in one go: busy is set before the first one sends, so the second is
    // refused.
    expect([submit(send, done), submit(send, done)]).toEqual([true, false])
    expect(send).toHaveBeenCalledOnce()
    expect(send).toHaveBeenCalledWith({ custom: { catch: true } })
    expect(busy.value).toBe(true)
    answer('ok')
    await settle()
    expect(done).toHaveBeenCalledWith('ok')
    // the page is leaving: still busy, a late tap sends nothing
    expect(busy.value).toBe(true)
    expect(submit(send, done)).toBe(false)
  })

  it('a refused call allows another try', async () => {
    // Rejects once, then succeeds, to show that the failure cleared busy.
    const send = vi.fn().mockRejectedValueOnce(new Error('refused')).mockResolvedValueOnce(true)
    const done = vi.fn()
    const { busy, submit } = useSubmit()
    submit(send, done)
    await settle()
    expect(busy.value).toBe(false)
    expect(done).not.toHaveBeenCalled()
    expect(submit(send, done)).toBe(true)
    await settle()
    expect(done).toHaveBeenCalledOnce()
  })
})
