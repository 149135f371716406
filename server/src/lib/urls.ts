import type { FastifyRequest } from 'fastify'
import type { ServerSettings } from '../settings'

/**
 * A path this server serves ("/uploads/…") as the client gets it: below the configured public
 * address, or the path itself, which the client resolves against its own origin. Never built
 * from the request: its Host header is the caller's text.
 */
export function absoluteUrl(settings: Pick<ServerSettings, 'publicUrl'>, pathOrUrl: string): string {
  return pathOrUrl.startsWith('/') ? settings.publicUrl + pathOrUrl : pathOrUrl
}

/** Files this server stores are kept as paths ("/uploads/…"). */
export function publicUrl(req: FastifyRequest, pathOrUrl: string): string {
  return absoluteUrl(req.server.deps.settings, pathOrUrl)
}
