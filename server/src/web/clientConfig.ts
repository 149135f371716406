import type { FastifyInstance } from 'fastify'
import { clientConfig as configFor } from '../settings'

/** GET /config.js: the deployment values for the client, so a deployment changes them without a rebuild. */
export default async function clientConfig(app: FastifyInstance) {
  app.get('/config.js', async (_req, reply) => {
    const cfg = JSON.stringify(configFor(app.deps.settings)).replace(/</g, '\\u003c')
    return reply
      .type('application/javascript; charset=utf-8')
      .header('cache-control', 'no-cache')
      .send(`window.__LUMEKO_CONFIG__ = ${cfg};\n`)
  })
}
