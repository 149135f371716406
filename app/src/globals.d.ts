import type { Utils } from './utils'
import type { money, unit } from './utils/filters'

declare module 'vue' {
  interface ComponentCustomProperties {
    $utils: Utils
    $isIPhone: boolean
    $filters: { money: typeof money; unit: typeof unit }
  }
}
export {}
