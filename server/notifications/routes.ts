/*
 * Maps the notification endpoints onto the service and put-off functions. Each handler resolves
 * the acting user from the request and passes it on, so ownership checks and view-as rules are
 * applied there, not here.
 */
import type { FastifyInstance } from 'fastify';
import type { Servizi } from '../context';
import { attore } from '../http/auth';
import { esempio, registra } from '../http/rotte';
import { rimanda, segnaUna } from './rimanda';
import { elenco, lette } from './service';

export function routes(app: FastifyInstance, s: Servizi): void {
  registra(app, 'GET /api/notifiche', esempio({}), async (_q, { req }) => elenco(s, attore(req)));
  // The body is not used: what becomes read is decided by the mark that the session's last listing
  // stored.
  registra(app, 'POST /api/notifiche/lette', { bodyLimit: 1024, ...esempio({ corpo: {} }) }, async (_q, { req }) => {
    await lette(s, attore(req));
    return { ok: true };
  });
  registra(app, 'POST /api/notifiche/:id/letta', esempio({ corpo: { letta: false }, parametri: { id: '1' } }), async (q, { req, p }) => {
    await segnaUna(s, attore(req), p.id, q.letta);
    return { ok: true };
  });
  registra(app, 'POST /api/notifiche/:id/rimanda', esempio({ corpo: { quando: 'domattina' }, parametri: { id: '1' } }), async (q, { req, p }) =>
    rimanda(s, attore(req), p.id, q.quando),
  );
}
