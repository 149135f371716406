import { getCurrentInstance, inject, onBeforeUnmount, provide, watch, type InjectionKey, type Ref } from 'vue'
import type { BackFrom, Entry, Hooks, Query } from './types'
import { registerOverlay } from './overlays'

export const PAGE_ENTRY: InjectionKey<Entry> = Symbol('page-entry')

/** The element that scrolls a part of the screen: the page body, or a page's own content area. */
export type ScrollBox = () => HTMLElement | null | undefined

const SCROLL_BOX: InjectionKey<ScrollBox> = Symbol('scroll-box')
// the frame registers each page body here by entry id
export const pageBodies = new Map<number, HTMLElement>()

/** A component whose own area scrolls (instead of the page body) gives it to what it holds. */
export function provideScrollBox(box: ScrollBox): void {
  provide(SCROLL_BOX, box)
}

/** What scrolls the calling component: the nearest provided area, else its page's body. */
export function useScrollBox(): ScrollBox {
  const box = inject(SCROLL_BOX, null)
  if (box) return box
  const e = inject(PAGE_ENTRY, null)
  return () => (e ? pageBodies.get(e.id) : undefined)
}

/** The page record of the page this component lives in. */
export function usePageEntry(): Entry {
  const e = inject(PAGE_ENTRY, null)
  if (!e) throw new Error('usePageEntry outside a page')
  return e
}

function hook<K extends keyof Hooks>(name: K) {
  return (fn: Hooks[K][number]) => {
    const e = inject(PAGE_ENTRY, null)
    if (!e) return
    const list = e.hooks[name] as Hooks[K][number][]
    list.push(fn)
    // a component inside a page may go away before its page does
    if (getCurrentInstance()) {
      onBeforeUnmount(() => {
        const i = list.indexOf(fn)
        if (i >= 0) list.splice(i, 1)
      })
    }
  }
}

export const onLoad = hook('load') as (fn: (query: Query) => void) => void
export const onShow = hook('show') as (fn: () => void) => void
export const onReady = hook('ready') as (fn: () => void) => void
export const onHide = hook('hide') as (fn: () => void) => void
export const onUnload = hook('unload') as (fn: () => void) => void
export const onBackPress = hook('backPress') as (fn: (e: { from: BackFrom }) => boolean | void) => void
export const onReachBottom = hook('reachBottom') as (fn: () => void) => void
export const onNavigationBarButtonTap = hook('navButton') as (fn: () => void) => void

/** Sets the navigation-bar title of the calling page at run time. */
export function useNavigationBarTitle(): (title: string) => void {
  const e = inject(PAGE_ENTRY, null)
  return (title: string) => {
    if (e) e.title = title
  }
}

/** While `open` is true the system back closes it instead of leaving the page. */
export function useBackClose(open: Ref<boolean>): void {
  let off: (() => void) | null = null
  watch(
    open,
    (v) => {
      off?.()
      off = v ? registerOverlay(() => (open.value = false)) : null
    },
    { immediate: true },
  )
  onBeforeUnmount(() => off?.())
}
