import type { FastifyInstance } from 'fastify';

/**
 * Today's list answers "still being prepared" `stato.volte` times first, for tests of the
 * client's retry; the service has no such switch. Call before the app starts listening.
 */
export function inPreparazione(app: FastifyInstance, stato: { volte: number }): void {
  app.addHook('preHandler', async (req, reply) => {
    if (req.routeOptions.url !== '/api/r/oggi' || stato.volte <= 0) return;
    stato.volte--;
    return reply.send({ in_preparazione: true });
  });
}
