/*
 * Tells a client which app version is current and where to download its package. The answer rests
 * on settings alone, so one serialised copy sits in module state and is shared by all requests
 * until one of those settings changes.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { userEndpoints as api, type VersionAnswer, type VersionQuery } from '../../../contract/user'
import { JsonText } from '../lib/envelope'
import { defineRoute } from '../lib/route'
import { absoluteUrl } from '../lib/urls'
import { packageFileName } from '../web/downloads'

const versionQuery = z.strictObject({ appName: z.enum(['Android', 'IOS']) }) satisfies z.ZodType<VersionQuery>

// Asked by every app start: built and written out once per version and address; settings may change
// while the server runs.
let last: { key: string; answer: JsonText<VersionAnswer> } | undefined

export default async function deviceRoutes(app: FastifyInstance) {
  defineRoute(app, {
    endpoint: api.updateApp,
    ownership: 'none',
    query: versionQuery,
    handler(ctx) {
      const { latestVersionCode, latestVersionName, publicUrl } = ctx.deps.settings
      // appName is left out of the key because both platforms get the same answer. A version code
      // going from 12 to 13 changes the key and forces a rebuild.
      const key = `${latestVersionCode} ${latestVersionName} ${publicUrl}`
      if (last?.key !== key) {
        const answer: VersionAnswer = {
          versionCode: latestVersionCode,
          versionName: latestVersionName,
          updateFile: absoluteUrl(
            ctx.deps.settings,
            `/downloads/${encodeURIComponent(packageFileName(latestVersionName))}`,
          ),
        }
        last = { key, answer: JsonText.of(JSON.stringify(answer)) }
      }
      return last.answer
    },
  })
}
