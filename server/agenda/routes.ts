import type { FastifyInstance } from 'fastify';
import { AgendaRichiesta } from '../../contract';
import type { Servizi } from '../context';
import { attore } from '../http/auth';
import { esempio } from '../http/rotte';
import { valida } from '../http/validate';
import { agenda } from './service';
import { routesPrenota, type RiceviPrenotazione } from './prenota';

export function routes(app: FastifyInstance, s: Servizi, riceviIngresso: RiceviPrenotazione): void {
  app.post('/api/r/agenda', esempio({ corpo: {} }), async (req) => {
    valida(AgendaRichiesta, req.body === undefined ? {} : req.body);
    return agenda(s, attore(req));
  });
  routesPrenota(app, s, riceviIngresso);
}
