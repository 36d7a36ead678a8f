import type { FastifyInstance } from 'fastify';
import type { Servizi } from '../context';
import { attore } from '../http/auth';
import { esempio, registra } from '../http/rotte';
import { Fail } from '../http/fail';
import { agenda } from './service';
import { routesFeed } from './feed';
import { annulla } from './appuntamenti';
import { appuntamentoPerId } from './queries';
import { routesPrenota, type RiceviPrenotazione } from './prenota';

export function routes(app: FastifyInstance, s: Servizi, riceviIngresso: RiceviPrenotazione): void {
  registra(app, 'POST /api/r/agenda', esempio({ corpo: {} }), async (_q, { req }) => agenda(s, attore(req)));
  registra(app, 'POST /api/r/appuntamento_annulla', esempio({ corpo: { id: 1 } }), async (q, { req }) => {
    const a = attore(req);
    await s.db.transaction().execute(async (tx) => {
      const x = await appuntamentoPerId(tx, q.id);
      // another user's appointment is as unknown as a missing one
      if (!x || x.utente_id !== a.utente.id) throw new Fail(404, 'appuntamento sconosciuto');
      await annulla(s, tx, x);
    });
    return { ok: true as const };
  });
  routesPrenota(app, s, riceviIngresso);
  routesFeed(app, s);
}
