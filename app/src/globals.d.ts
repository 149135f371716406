import type { Utils } from './utils'

declare module 'vue' {
  interface ComponentCustomProperties {
    $utils: Utils
  }
}
export {}
