import type { FastifyInstance } from 'fastify'

export default async function normRoutes(app: FastifyInstance) {
  void app
}
