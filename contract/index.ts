// Every endpoint of the API, by the name of the app's function that calls it.
import { accountEndpoints } from './account'
import { customEndpoints } from './custom'
import { dishEndpoints } from './dish'
import { dishReportEndpoints } from './dishReport'
import type { Endpoint } from './endpoint'
import { exportEndpoints } from './export'
import { goodsEndpoints } from './goods'
import { categoryEndpoints, cookEndpoints, labelEndpoints, normEndpoints } from './menu'
import { memberEndpoints } from './member'
import { orderEndpoints } from './order'
import { qrcodeEndpoints } from './qrcode'
import { reportEndpoints } from './report'
import { deskEndpoints, shopEndpoints } from './shop'
import { systemEndpoints } from './system'
import { userEndpoints } from './user'

/**
 * Names must be unique across the groups: in a spread a later group silently replaces an earlier
 * key, so a second `upload` in `shopEndpoints` would win over the one from `dishEndpoints`.
 * `satisfies` checks every value yet keeps each key's own request and response types, which an
 * annotation would widen.
 */
export const endpoints = {
  ...systemEndpoints,
  ...userEndpoints,
  ...accountEndpoints,
  ...memberEndpoints,
  ...orderEndpoints,
  ...reportEndpoints,
  ...customEndpoints,
  ...dishReportEndpoints,
  ...exportEndpoints,
  ...categoryEndpoints,
  ...normEndpoints,
  ...cookEndpoints,
  ...labelEndpoints,
  ...goodsEndpoints,
  ...dishEndpoints,
  ...shopEndpoints,
  ...deskEndpoints,
  ...qrcodeEndpoints,
} satisfies Record<string, Endpoint>

/**
 * Follows the merged keys, so an endpoint added to a spread group joins the union by itself.
 */
export type EndpointName = keyof typeof endpoints
