import type { FastifyInstance, FastifyServerOptions } from 'fastify'
import { SECRET_FIELD_NAMES } from '../../../contract/secrets'
import type { LogLevel } from '../settings'

type LoggerOption = boolean | { level?: LogLevel; stream?: { write(line: string): void } } | undefined

const SECRET_PARAMS = new RegExp(`([?&](?:${SECRET_FIELD_NAMES.join('|')})=)[^&#]*`, 'gi')

/** The address as logged: query values that may carry a token, a password or a code are masked. */
export function loggedUrl(url: string): string {
  return url.replace(SECRET_PARAMS, '$1***')
}

/** Fastify's logger for the option: JSON lines; headers and bodies are never logged. */
export function requestLogger(option: LoggerOption): FastifyServerOptions['logger'] {
  if (!option) return false
  const { level = 'info', stream } = option === true ? {} : option
  return {
    level,
    ...(stream ? { stream } : {}),
    // an error's own fields may name a request; the headers must never follow
    redact: { paths: ['req.headers', 'headers', 'body', 'req.body'], censor: '***' },
  }
}

// Fastify's stand-in logger when logging is off has no levels at all
type Leveled = { isLevelEnabled?: (level: string) => boolean }

/** One line per answered request: its id, method, route, address, status and time. */
export function requestLog(app: FastifyInstance): void {
  // without a logger, or below its level, there is nothing to write: no hook to run on every answer
  if (!(app.log as Leveled).isLevelEnabled?.('info')) return
  // a callback hook (an async one costs a promise per answer)
  app.addHook('onResponse', (req, reply, done) => {
    if ((req.log as Leveled).isLevelEnabled?.('info')) {
      req.log.info(
        {
          method: req.method,
          route: req.routeOptions?.url ?? null,
          url: loggedUrl(req.url),
          status: reply.statusCode,
          ms: Math.round(reply.elapsedTime * 10) / 10,
        },
        'request',
      )
    }
    done()
  })
}
