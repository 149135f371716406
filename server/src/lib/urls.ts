import type { FastifyRequest } from 'fastify'

/** The address this request reached the server at, e.g. "http://192.168.1.5:8080". */
export function origin(req: FastifyRequest): string {
  // the Host header is the caller's text: keep it to host[:port] so it cannot inject into addresses
  const host = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/.test(req.host) ? req.host : 'localhost'
  return `${req.protocol}://${host}`
}

/** Files this server stores are kept as paths ("/uploads/…"); the client needs them absolute. */
export function publicUrl(req: FastifyRequest, pathOrUrl: string): string {
  return pathOrUrl.startsWith('/') ? origin(req) + pathOrUrl : pathOrUrl
}
