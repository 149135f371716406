import type { Component } from 'vue'

export type Query = Record<string, string>

/** One row of the page table. `load` is absent for a route whose page is not built. */
export interface PageDef {
  path: string
  title: string
  tab?: boolean
  customNav?: boolean
  noScroll?: boolean
  reachBottom?: number
  button?: string
  load?: () => Promise<Component>
}

export type BackFrom = 'system' | 'page'

export interface Hooks {
  load: ((query: Query) => void)[]
  show: (() => void)[]
  ready: (() => void)[]
  hide: (() => void)[]
  unload: (() => void)[]
  backPress: ((e: { from: BackFrom }) => boolean | void)[]
  reachBottom: (() => void)[]
  navButton: (() => void)[]
}

export interface Entry {
  id: number
  route: string
  query: Query
  def: PageDef
  component: Component
  title: string
  hooks: Hooks
  exposed: Record<string, unknown> | null
  scrollTop: number
  loaded: boolean
}

export class NavError extends Error {
  name = 'NavError'
}

/** An entry of the tab bar the frame draws. */
export interface TabItem {
  text: string
  path: string
  icon: string
  selectedIcon: string
}
