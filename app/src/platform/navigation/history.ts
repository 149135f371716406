// The browser history mirrors the stack: index 0 is a guard entry, index n the n-th page.
// Our own moves are serialised, because history.go() is asynchronous and a push made
// before its popstate lands would be made at the wrong place.
export interface HistoryPort {
  index(): number
  push(index: number): void
  replace(index: number): void
  go(delta: number): void
  onPop(cb: (index: number) => void): void
}

export function browserHistory(): HistoryPort {
  return {
    index: () => (typeof history.state?.lumeko === 'number' ? history.state.lumeko : -1),
    push: (i) => history.pushState({ lumeko: i }, ''),
    replace: (i) => history.replaceState({ lumeko: i }, ''),
    go: (d) => history.go(d),
    onPop: (cb) =>
      window.addEventListener('popstate', (e) => cb(typeof e.state?.lumeko === 'number' ? e.state.lumeko : 0)),
  }
}

/** An in-memory history for unit tests; `systemBack()` plays the user's back key. */
export function fakeHistory() {
  const entries: number[] = [0]
  let pos = 0
  let listener: (i: number) => void = () => {}
  const port: HistoryPort & { systemBack(): void; length(): number } = {
    index: () => entries[pos],
    push: (i) => {
      entries.splice(pos + 1)
      entries.push(i)
      pos++
    },
    replace: (i) => {
      entries[pos] = i
    },
    go: (d) => {
      const to = Math.max(0, Math.min(entries.length - 1, pos + d))
      if (to === pos) return
      pos = to
      queueMicrotask(() => listener(entries[pos]))
    },
    onPop: (cb) => {
      listener = cb
    },
    systemBack: () => port.go(-1),
    length: () => pos,
  }
  return port
}

export class HistorySync {
  private believed = 0
  private chain: Promise<void> = Promise.resolve()
  private waiting: (() => void) | null = null

  constructor(
    private port: HistoryPort,
    private onSystemBack: (fromIndex: number) => void,
  ) {
    port.onPop((i) => this.popped(i))
  }

  /** Puts the guard under the first page; a reload that left us deeper rewinds first. */
  start(): void {
    const cur = this.port.index()
    if (cur > 1) {
      this.believed = cur
      this.moveTo(1)
    } else if (cur === 1) {
      this.believed = 1
    } else {
      this.port.replace(0)
      this.port.push(1)
      this.believed = 1
    }
  }

  moveTo(depth: number): Promise<void> {
    this.chain = this.chain.then(
      () =>
        new Promise<void>((resolve) => {
          const d = depth - this.believed
          if (d === 0) return resolve()
          if (d > 0) {
            for (let i = this.believed + 1; i <= depth; i++) this.port.push(i)
            this.believed = depth
            return resolve()
          }
          const timer = setTimeout(() => {
            this.waiting = null
            this.believed = depth
            resolve()
          }, 600)
          this.waiting = () => {
            clearTimeout(timer)
            this.believed = depth
            resolve()
          }
          this.port.go(d)
        }),
    )
    return this.chain
  }

  /** After a handled system back the browser has moved one entry back: put it forward again. */
  restore(depth: number): void {
    this.believed = this.port.index()
    void this.moveTo(depth)
  }

  private popped(index: number): void {
    if (this.waiting) {
      const w = this.waiting
      this.waiting = null
      w()
      return
    }
    if (index > this.believed) {
      // forward button: we have no page there, step back silently
      const target = this.believed
      this.believed = index
      void this.moveTo(target)
      return
    }
    const from = this.believed
    this.believed = index
    this.onSystemBack(from)
  }

  get depth(): number {
    return this.believed
  }
}
