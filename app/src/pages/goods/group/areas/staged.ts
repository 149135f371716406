import { computed, onScopeDispose, shallowRef, watch, type ComputedRef } from 'vue'

/** One group as drawn so far: its position and the dishes drawn of it. */
export interface StagedGroup<G, D> {
  group: G
  index: number
  dishes: D[]
}

/**
 * The groups of a set meal drawn `first` dish rows at once and `step` more per task after that, so that a
 * page of five groups of twenty dishes shows its first screen without waiting for the rest. A new list of
 * groups (by identity) starts over; once everything is drawn, groups and dishes added later show at once.
 */
export function useStagedGroups<G, D>(
  source: () => G[],
  dishesOf: (group: G) => D[],
  first: number,
  step = 20,
): ComputedRef<StagedGroup<G, D>[]> {
  const budget = shallowRef(Infinity)
  let timer: ReturnType<typeof setTimeout> | undefined
  // an empty group takes one row's place
  const total = () => source().reduce((n, g) => n + Math.max(1, dishesOf(g).length), 0)

  watch(
    source,
    () => {
      clearTimeout(timer)
      budget.value = first >= total() ? Infinity : first
      const more = () => {
        budget.value = budget.value + step >= total() ? Infinity : budget.value + step
        if (budget.value !== Infinity) timer = setTimeout(more, 0)
      }
      if (budget.value !== Infinity) timer = setTimeout(more, 0)
    },
    { immediate: true },
  )
  onScopeDispose(() => clearTimeout(timer))

  return computed(() => {
    const out: StagedGroup<G, D>[] = []
    let used = 0
    for (const [index, group] of source().entries()) {
      if (index > 0 && used >= budget.value) break
      const all = dishesOf(group)
      const room = budget.value - used
      out.push({ group, index, dishes: room >= all.length ? all : all.slice(0, Math.max(0, room)) })
      used += Math.max(1, all.length)
    }
    return out
  })
}
