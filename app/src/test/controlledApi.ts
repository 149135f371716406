// API functions a test controls: the real server answers unless the test gives an answer of its own,
// and a test may hold calls back to answer them later, in the order it likes.
//
//   vi.mock('@/api/report', async (real) =>
//     (await import('@/test/controlledApi')).controlled(await real(), ['payDay']))
//   const payDay = useControl('payDay')
import { beforeEach } from 'vitest'

type Body = Record<string, unknown>

export interface ControlledCall<B = Body> {
  /** a copy of what the page sent */
  body: B
  /** answers the call: with `answer` when given, else with the test's own answer or the server's (or its failure) */
  release(answer?: unknown): void
}

export interface Control<B = Body> {
  /** every call, in order */
  calls: ControlledCall<B>[]
  /** the calls made while `hold` was on, in order, released or not */
  held: ControlledCall<B>[]
  /** an answer of the test's own; `undefined` from it lets the server answer */
  answer: ((body: B) => unknown) | null
  /** calls wait for `release` */
  hold: boolean
}

const controls = new Map<string, Control>()

function controlOf(name: string): Control {
  let c = controls.get(name)
  if (!c) {
    c = { calls: [], held: [], answer: null, hold: false }
    controls.set(name, c)
  }
  return c
}

type ApiFunction = (body: never, ...rest: never[]) => Promise<unknown>

/** The module `real` with the functions `names` under control; for a `vi.mock` factory. */
export function controlled<M extends Record<string, unknown>>(real: M, names: (keyof M & string)[]): M {
  const out: Record<string, unknown> = { ...real }
  for (const name of names) {
    const fn = real[name] as ApiFunction
    const c = controlOf(name)
    out[name] = (body: Body, ...rest: never[]) =>
      new Promise((resolve, reject) => {
        const copy = { ...body }
        // the server hears the call at once, held or not, unless the test answers it itself
        const own = c.answer?.(copy)
        const prepared = own !== undefined ? Promise.resolve(own) : fn(body as never, ...rest)
        const call: ControlledCall = {
          body: copy,
          // a failure of the real call reaches the page as it would without the control
          release: (answer?: unknown) => (answer === undefined ? void prepared.then(resolve, reject) : resolve(answer)),
        }
        c.calls.push(call)
        if (c.hold) c.held.push(call)
        else call.release()
      })
  }
  return out as M
}

/** The control of the API function `name`, emptied before each test. */
export function useControl<B = Body>(name: string): Control<B> {
  const c = controlOf(name)
  beforeEach(() => Object.assign(c, { calls: [], held: [], answer: null, hold: false }))
  return c as unknown as Control<B>
}
