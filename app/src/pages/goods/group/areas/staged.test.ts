/*
 * Checks the staged drawing of groups with timers under test control. The helper runs the
 * composable in its own effect scope, since it registers a scope cleanup and has no component
 * here, and turns what is drawn into texts such as "a:12". Each test stops the scope at its end.
 */
import { describe, it, expect, vi, afterEach } from 'vitest'
import { effectScope, nextTick, shallowRef } from 'vue'
import { useStagedGroups } from './staged'

const group = (name: string, dishes: number) => ({ name, dishes: Array.from({ length: dishes }, (_, i) => i) })
type G = ReturnType<typeof group>

function staged(list: G[], first = 12, step = 20) {
  const source = shallowRef(list)
  const scope = effectScope()
  const drawn = scope.run(() =>
    useStagedGroups(
      () => source.value,
      (g) => g.dishes,
      first,
      step,
    ),
  )!
  const rows = () => drawn.value.map((s) => `${s.group.name}:${s.dishes.length}`)
  return { source, rows, stop: () => scope.stop() }
}

describe('useStagedGroups', () => {
  afterEach(() => {
    vi.useRealTimers()
  })

  it('should draw a screenful first, then a step a task until every dish is drawn', async () => {
    vi.useFakeTimers()
    // Counts 46 rows: 20 + 20 + 1 for the empty group + 5. The budget goes 12, 32, then 52, which
    // covers the total and lifts the limit.
    const s = staged([group('a', 20), group('b', 20), group('c', 0), group('d', 5)])
    expect(s.rows()).toEqual(['a:12'])
    vi.advanceTimersToNextTimer()
    expect(s.rows()).toEqual(['a:20', 'b:12'])
    vi.advanceTimersToNextTimer()
    // the empty group takes a row's place
    expect(s.rows()).toEqual(['a:20', 'b:20', 'c:0', 'd:5'])
    vi.runAllTimers()

    // all drawn: what is added later shows at once
    s.source.value.push(group('e', 3))
    s.source.value[0].dishes.push(99)
    // The copy is a new array, so the watch starts over with a budget of 12, less than the 21
    // dishes of the first group.
    s.source.value = [...s.source.value]
    await nextTick()
    expect(s.rows()).toEqual(['a:12'])
    vi.runAllTimers()
    expect(s.rows()).toEqual(['a:21', 'b:20', 'c:0', 'd:5', 'e:3'])
    s.stop()
  })

  it('should draw a short list at once', () => {
    const s = staged([group('a', 3), group('b', 2)])
    expect(s.rows()).toEqual(['a:3', 'b:2'])
    s.stop()
  })
})
