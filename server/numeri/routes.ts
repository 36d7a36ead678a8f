import type { FastifyInstance } from 'fastify';
import { ChiediRichiesta, NumeriRichiesta } from '../../contract';
import type { Servizi } from '../context';
import { attore } from '../http/auth';
import { esempio } from '../http/rotte';
import { valida } from '../http/validate';
import { chiedi } from './chiedi';
import { numeri } from './service';

export function routes(app: FastifyInstance, s: Servizi): void {
  app.post('/api/r/numeri', esempio({ corpo: {} }), async (req) => {
    valida(NumeriRichiesta, req.body === undefined ? {} : req.body);
    return numeri(s, attore(req));
  });
  app.post('/api/r/chiedi', esempio({ corpo: { messaggio: 'Chi mi aspetta?', storia: [{ ruolo: 'utente', testo: 'Chi mi aspetta?' }] } }), async (req) =>
    chiedi(s, attore(req), valida(ChiediRichiesta, req.body)),
  );

  // Links of the older web panel still open the lead in the app.
  app.get<{ Querystring: { m?: string } }>('/lead.php', async (req, reply) => {
    const m = typeof req.query.m === 'string' ? req.query.m.trim().toLowerCase() : '';
    return reply.redirect(m ? `/?lead=${encodeURIComponent(m)}` : '/', 302);
  });
}
