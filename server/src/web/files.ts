import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'
import { checkoutDir } from '../settings'

/** Stored files: the uploads below the data directory at /uploads/, the demo menu's pictures at /static/. */
export default async function files(app: FastifyInstance) {
  await app.register(fastifyStatic, {
    root: path.join(app.deps.dataDir, 'uploads'),
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
    dotfiles: 'deny',
    // an uploaded picture's name is fresh for each upload, so its bytes never change
    setHeaders: (res, file) => {
      if (file.includes(`${path.sep}pictures${path.sep}`)) {
        res.header('cache-control', 'public, max-age=31536000, immutable')
      }
    },
  })
  await app.register(fastifyStatic, {
    root: path.join(checkoutDir, 'server', 'static'),
    prefix: '/static/',
    decorateReply: false,
    index: false,
    dotfiles: 'deny',
  })
}
