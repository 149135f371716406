/*
 * Keeps the page stack and the live tab instances, and fires page hooks as pages open, close and
 * change places. An opening move first awaits the page's code, then fires hooks on the pages it
 * leaves, assigns a new `nav.pages`, has the history follow where the depth may change, and enters
 * the new top page. `nav` is only shallowly reactive, so lists are replaced and not changed in
 * place; a push would go unnoticed. `installNavigation` must run first, since routes are looked up
 * in its table.
 */
import { markRaw, nextTick, reactive, shallowReactive } from 'vue'
import type { BackFrom, Entry, Hooks, PageDef } from './types'
import { NavError } from './types'
import { parseUrl } from './url'
import { HistorySync, type HistoryPort } from './history'
import { closeTopOverlay } from './overlays'
import { debugLog } from '../log'

const log = (event: string, route: string, query?: unknown) => debugLog(`[page] ${event} ${route}`, query)

/** The stack: `pages[0]` is the root (a tab or a relaunched page); `tabs` keeps one live instance per tab. */
export const nav = shallowReactive({
  pages: [] as Entry[],
  tabs: [] as Entry[],
})

let table: Record<string, PageDef> = {}
let sync: HistorySync | null = null
let nextId = 1
let exitApp: () => void = () => {}

export function installNavigation(opts: { pages: PageDef[]; history: HistoryPort; exitApp?: () => void }): void {
  table = Object.fromEntries(opts.pages.map((p) => [p.path, p]))
  nav.pages = []
  nav.tabs = []
  exitApp = opts.exitApp ?? (() => {})
  sync = new HistorySync(opts.history, onSystemBack)
  sync.start()
}

export function pageDef(route: string): PageDef | undefined {
  return table[route]
}

export function topEntry(): Entry | undefined {
  return nav.pages[nav.pages.length - 1]
}

export function getCurrentPages(): Entry[] {
  return [...nav.pages]
}

function emptyHooks(): Hooks {
  return { load: [], show: [], ready: [], hide: [], unload: [], backPress: [], reachBottom: [], navButton: [] }
}

/**
 * A handler that throws is logged and the others still run, so one failing page cannot stop a
 * move. The answer is true once a handler returns exactly true, which `back` reads as a cancel;
 * later handlers are still called.
 */
export function fire<K extends keyof Hooks>(
  entry: Entry | undefined,
  name: K,
  ...args: Parameters<Hooks[K][number]>
): unknown {
  if (!entry) return undefined
  let answer: unknown
  for (const fn of entry.hooks[name]) {
    try {
      const r = (fn as (...a: unknown[]) => unknown)(...args)
      if (r === true) answer = true
    } catch (e) {
      console.error(`[page] ${entry.route} ${name}`, e)
    }
  }
  return answer
}

async function makeEntry(url: string): Promise<Entry> {
  const { route, query } = parseUrl(url)
  const def = table[route]
  if (!def || !def.load) throw new NavError(`page not found: ${route}`)
  // Awaited before an id is taken or the stack is touched, so a failed fetch rejects and changes
  // nothing. `markRaw` keeps Vue from wrapping the component in a deep proxy.
  const component = markRaw(await def.load())
  return reactive({
    id: nextId++,
    route,
    query,
    def: markRaw(def),
    component,
    title: def.title,
    hooks: markRaw(emptyHooks()),
    exposed: null,
    scrollTop: 0,
    loaded: false,
  }) as Entry
}

function scheduleReady(e: Entry): void {
  const run = () => setTimeout(() => fire(e, 'ready'), 0)
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(run)
  else run()
}

async function enter(e: Entry): Promise<void> {
  // Hooks register in the page's setup, so Vue needs a tick to render the new entry before load
  // can reach them.
  await nextTick()
  if (!e.loaded) {
    e.loaded = true
    log('load', e.route, e.query)
    fire(e, 'load', e.query)
    log('show', e.route)
    fire(e, 'show')
    scheduleReady(e)
  } else {
    log('show', e.route)
    fire(e, 'show')
  }
}

function unloadAll(list: Entry[]): void {
  for (const e of [...list].reverse()) {
    log('unload', e.route)
    fire(e, 'unload')
  }
}

/** Opens a page above the current one; fails on a tab page. */
export async function open(url: string): Promise<void> {
  const { route } = parseUrl(url)
  if (table[route]?.tab) throw new NavError(`cannot open a tab page: ${route}`)
  const e = await makeEntry(url)
  const prev = topEntry()
  if (prev) fire(prev, 'hide')
  nav.pages = [...nav.pages, e]
  void sync?.moveTo(nav.pages.length)
  await enter(e)
}

/** Closes the current page and opens `url` in its place. */
export async function replace(url: string): Promise<void> {
  const { route } = parseUrl(url)
  if (table[route]?.tab) throw new NavError(`cannot replace by a tab page: ${route}`)
  const e = await makeEntry(url)
  const old = topEntry()
  if (old) {
    fire(old, 'unload')
    // An unloaded tab must leave `tabs`, or the next switch would show it again as already loaded.
    // The history is left alone, as one page takes the place of another.
    if (nav.pages.length === 1 && old.def.tab) nav.tabs = nav.tabs.filter((t) => t !== old)
  }
  nav.pages = [...nav.pages.slice(0, -1), e]
  await enter(e)
}

async function tabEntry(url: string): Promise<Entry> {
  const { route } = parseUrl(url)
  const existing = nav.tabs.find((t) => t.route === route)
  if (existing) return existing
  const e = await makeEntry(route)
  nav.tabs = [...nav.tabs, e]
  return e
}

/** Empties the stack (tabs included) and opens `url`, a tab page too. */
export async function relaunch(url: string): Promise<void> {
  const { route } = parseUrl(url)
  const def = table[route]
  if (!def || !def.load) throw new NavError(`page not found: ${route}`)
  // Fetching first lets a failure reject while the old stack is still whole. The result is dropped
  // because the entry below is made with its own `load` call.
  const component = await def.load()
  void component
  const above = nav.pages.filter((p) => !p.def.tab)
  unloadAll(above)
  unloadAll(nav.tabs)
  nav.pages = []
  nav.tabs = []
  const e = def.tab ? await tabEntry(route) : await makeEntry(url)
  nav.pages = [e]
  void sync?.moveTo(1)
  await enter(e)
}

/** Closes the pages above the tabs and shows tab `url` (no query). */
export async function switchTab(url: string): Promise<void> {
  const { route } = parseUrl(url)
  const def = table[route]
  if (!def?.tab || !def.load) throw new NavError(`not a tab page: ${route}`)
  const target = await tabEntry(route)
  const root = nav.pages[0]
  if (root === target && nav.pages.length === 1) return
  unloadAll(nav.pages.slice(1))
  if (root && root !== target) {
    // A tab is only hidden because its instance stays in `tabs`; a root that is no tab is gone for
    // good and unloads.
    if (root.def.tab) fire(root, 'hide')
    else fire(root, 'unload')
  }
  nav.pages = [target]
  void sync?.moveTo(1)
  await enter(target)
}

function pop(n: number): void {
  // The root stays: with 3 pages, n = 5 closes 2. The return below matters, since with k = 0
  // `slice(-k)` would take the whole list and `slice(0, -k)` would leave nothing.
  const k = Math.min(n, nav.pages.length - 1)
  if (k <= 0) return
  const closing = nav.pages.slice(-k)
  unloadAll(closing)
  nav.pages = nav.pages.slice(0, -k)
  void enter(topEntry()!)
}

/** A page's own go-back: the top page may cancel it with its back-press handler. */
export function back(n = 1, from: BackFrom = 'page'): void {
  const top = topEntry()
  if (fire(top, 'backPress', { from }) === true) return
  if (nav.pages.length <= 1) {
    if (from === 'system') exitApp()
    return
  }
  pop(n)
  void sync?.moveTo(nav.pages.length)
}

/** The back key or gesture: overlays first, then the page's handler, then the stack. */
function onSystemBack(fromDepth: number): void {
  // The browser has already stepped back here, so a back that closes no page must restore the
  // entry: from depth 2 it stands at 1, and index 2 is pushed again.
  if (closeTopOverlay()) return sync?.restore(fromDepth)
  const top = topEntry()
  if (fire(top, 'backPress', { from: 'system' }) === true) return sync?.restore(fromDepth)
  if (nav.pages.length <= 1) {
    exitApp()
    return
  }
  pop(1)
  void sync?.moveTo(nav.pages.length)
}

/** The navigation bar's back arrow counts as the system back, as on the phone. */
export function navBarBack(): void {
  // No browser move precedes a tap on the arrow, so this uses `back`, whose `moveTo` takes the
  // history down.
  back(1, 'system')
}
