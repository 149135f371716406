import type { FastifyInstance } from 'fastify'

export default async function categoryRoutes(app: FastifyInstance) {
  void app
}
