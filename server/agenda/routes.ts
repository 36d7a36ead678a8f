/*
 * Registers the agenda's own two routes, then those of the booking page and the calendar feed.
 * `riceviIngresso` is only passed on to the booking routes.
 */
import type { FastifyInstance } from 'fastify';
import type { Servizi } from '../context';
import { attore } from '../http/auth';
import { esempio, registra } from '../http/rotte';
import { agenda, annullaDallAgenda } from './service';
import { routesFeed } from './feed';
import { routesPrenota, type RiceviPrenotazione } from './prenota';

export function routes(app: FastifyInstance, s: Servizi, riceviIngresso: RiceviPrenotazione): void {
  registra(app, 'POST /api/r/agenda', esempio({ corpo: {} }), async (_q, { req }) => agenda(s, attore(req)));
  registra(app, 'POST /api/r/appuntamento_annulla', esempio({ corpo: { id: 1 } }), async (q, { req }) => {
    // Awaited so that a failed cancellation rejects the request instead of answering `ok: true`.
    await annullaDallAgenda(s, attore(req), q.id);
    return { ok: true as const };
  });
  routesPrenota(app, s, riceviIngresso);
  routesFeed(app, s);
}
