/*
 * Registers three POST endpoints and one redirect. Each endpoint resolves the acting user from the
 * request with attore and passes it, with the request body, to the function that computes the
 * answer; the example bodies given to registra show the shape each route takes.
 */
import type { FastifyInstance } from 'fastify';
import type { Servizi } from '../context';
import { attore } from '../http/auth';
import { esempio, registra } from '../http/rotte';
import { chiedi } from './chiedi';
import { numeri, numeriSquadra } from './service';

export function routes(app: FastifyInstance, s: Servizi): void {
  registra(app, 'POST /api/r/numeri', esempio({ corpo: { periodo: 'intervallo', da: '2026-03-01', a: '2026-03-31' } }), async (q, { req }) =>
    numeri(s, attore(req), q),
  );
  registra(app, 'POST /api/r/numeri_squadra', esempio({ corpo: { periodo: 'settimana' } }), async (q, { req }) => numeriSquadra(s, attore(req), q));
  registra(
    app,
    'POST /api/r/chiedi',
    esempio({ corpo: { messaggio: 'Chi mi aspetta?', storia: [{ ruolo: 'utente', testo: 'Chi mi aspetta?' }] } }),
    async (q, { req }) => chiedi(s, attore(req), q),
  );

  // Links of the older web panel still open the lead in the app.
  app.get<{ Querystring: { m?: string } }>('/lead.php', async (req, reply) => {
    // A parameter given twice is parsed as an array and counts as absent. For example m=Rossi%26Co
    // becomes rossi&co and redirects to /?lead=rossi%26co.
    const m = typeof req.query.m === 'string' ? req.query.m.trim().toLowerCase() : '';
    return reply.redirect(m ? `/?lead=${encodeURIComponent(m)}` : '/', 302);
  });
}
