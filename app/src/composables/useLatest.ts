import { shallowRef, type Ref } from 'vue'

export interface Latest<Args extends unknown[]> {
  /**
   * Sends the request; only its answer reaches `take` unless another call comes first.
   * Settles once the request has settled and `take`, when its turn, has finished (a promise `take`
   * returns is waited for); rejects when the request or `take` fails.
   */
  run(...args: Args): Promise<void>
  /** Drops the answer still under way without sending anything. */
  drop(): void
  /** the number of the latest call (or drop), counted from 1 */
  readonly id: Readonly<Ref<number>>
}

/**
 * A request whose newer call supersedes the older: `take` is handed the answer to the latest call
 * only, with the arguments of that call; an answer to an older call, and an empty one (null or
 * undefined), is dropped. One instance per kind of request: calls of one kind do not drop the
 * answers of another.
 */
export function useLatest<Args extends unknown[], R>(
  request: (...args: Args) => Promise<R>,
  take: (answer: NonNullable<R>, ...args: Args) => unknown,
): Latest<Args> {
  const id = shallowRef(0)

  async function run(...args: Args): Promise<void> {
    const mine = ++id.value
    const answer = await request(...args)
    if (mine !== id.value || answer === null || answer === undefined) return
    await take(answer, ...args)
  }

  function drop(): void {
    id.value++
  }

  return { run, drop, id }
}
