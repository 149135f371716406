import type { FastifyInstance } from 'fastify'

export default async function cookRoutes(app: FastifyInstance) {
  void app
}
