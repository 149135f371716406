import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { userEndpoints as api, type VersionAnswer, type VersionQuery } from '../../../contract/user'
import { defineRoute } from '../lib/route'
import { absoluteUrl } from '../lib/urls'
import { packageFileName } from '../web/downloads'

const versionQuery = z.strictObject({ appName: z.enum(['Android', 'IOS']) }) satisfies z.ZodType<VersionQuery>

const answers = new WeakMap<object, VersionAnswer>()

export default async function deviceRoutes(app: FastifyInstance) {
  defineRoute(app, {
    endpoint: api.updateApp,
    ownership: 'none',
    query: versionQuery,
    handler(ctx) {
      // asked by every app start: built once per settings object
      let answer = answers.get(ctx.deps.settings)
      if (!answer) {
        const { latestVersionCode, latestVersionName } = ctx.deps.settings
        answer = Object.freeze({
          versionCode: latestVersionCode,
          versionName: latestVersionName,
          updateFile: absoluteUrl(
            ctx.deps.settings,
            `/downloads/${encodeURIComponent(packageFileName(latestVersionName))}`,
          ),
        })
        answers.set(ctx.deps.settings, answer)
      }
      return answer
    },
  })
}
