/*
 * Exposes a user's notification list and the call that marks it read, passing the request's actor
 * to the service.
 */
import type { FastifyInstance } from 'fastify';
import type { Servizi } from '../context';
import { attore } from '../http/auth';
import { esempio, registra } from '../http/rotte';
import { elenco, lette } from './service';

export function routes(app: FastifyInstance, s: Servizi): void {
  registra(app, 'GET /api/notifiche', esempio({}), async (_q, { req }) => elenco(s, attore(req)));
  registra(app, 'POST /api/notifiche/lette', { bodyLimit: 1024, ...esempio({ corpo: {} }) }, async (_q, { req }) => {
    // Under view-as this changes nothing, yet the answer is still ok.
    await lette(s, attore(req));
    return { ok: true };
  });
}
