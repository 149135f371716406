import type { ServerSettings } from '../../settings'

export interface SeedOptions {
  /** epoch ms of "today"; demo rows are placed relative to it */
  now: number
  settings: ServerSettings
}
