/*
 * Mounts the agenda's endpoints: the agenda of the request's own actor, and the booking page's
 * routes, which get the intake callback passed through.
 */
import type { FastifyInstance } from 'fastify';
import type { Servizi } from '../context';
import { attore } from '../http/auth';
import { esempio, registra } from '../http/rotte';
import { agenda } from './service';
import { routesPrenota, type RiceviPrenotazione } from './prenota';

export function routes(app: FastifyInstance, s: Servizi, riceviIngresso: RiceviPrenotazione): void {
  registra(app, 'POST /api/r/agenda', esempio({ corpo: {} }), async (_q, { req }) => agenda(s, attore(req)));
  routesPrenota(app, s, riceviIngresso);
}
