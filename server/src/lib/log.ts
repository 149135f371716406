import type { FastifyRequest } from 'fastify'

/** Unexpected errors: method, path and the error only, never headers or bodies (tokens, passwords, codes). */
export function logError(req: FastifyRequest | undefined, err: unknown): void {
  const where = req ? `${req.method} ${req.routeOptions?.url ?? req.url.split('?')[0]}` : ''
  // without a logger Fastify hands out a no-op one that has no level
  const level = (req?.log as { level?: unknown } | undefined)?.level
  if (req && typeof level === 'string' && level !== 'silent') req.log.error({ err }, `unexpected error ${where}`)
  else console.error(`[server] unexpected error ${where}`, err)
}
