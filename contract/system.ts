// Endpoints of the server itself, not called by the app.
import { get } from './endpoint'

export const systemEndpoints = {
  /** liveness for deployments and the start-up check of the tests */
  health: get<Record<string, never>, { status: 'ok' }>('/health'),
}
