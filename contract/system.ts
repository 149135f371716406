// Endpoints of the server itself, not called by the app.
import { get } from './endpoint'

export const systemEndpoints = {
  /** liveness for deployments and the start-up check of the tests: reads the database, code 503 when it cannot */
  health: get<Record<string, never>, { status: 'ok' }>('/health'),
}
