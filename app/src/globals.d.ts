/*
 * Gives components typed $utils and $store, the handles main.ts installs.
 */
import type { Utils } from './utils'
import type { DishDraft } from './store'

declare module 'vue' {
  interface ComponentCustomProperties {
    $utils: Utils
    $store: DishDraft
  }
}
export {}
