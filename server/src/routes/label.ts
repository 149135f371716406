import type { FastifyInstance } from 'fastify'

export default async function labelRoutes(app: FastifyInstance) {
  void app
}
