/*
 * Serves the user record, the saving of preferences and sign-out for whoever holds the session.
 */
import type { FastifyInstance } from 'fastify';
import { FIRMA_MAX } from '../../contract';
import type { Servizi } from '../context';
import { attore } from '../http/auth';
import { esempio, registra } from '../http/rotte';
import { recordUtente, salvaPreferenze } from './service';

export function routes(app: FastifyInstance, s: Servizi): void {
  registra(app, 'GET /api/io', esempio({}), async (_q, { req }) => {
    // `a.vero` is the signed-in user and `a.utente` the one viewed; outside view-as they are the
    // same.
    const a = attore(req);
    return recordUtente(s, a.vero, a.utente);
  });

  // A signature may be long markup; room for it in any script.
  registra(
    app,
    'POST /api/preferenze',
    { bodyLimit: FIRMA_MAX * 4 + 4096, ...esempio({ corpo: { firma: 'x', promemoria_email: true } }) },
    async (q, { req }) => salvaPreferenze(s, attore(req), q),
  );

  registra(app, 'POST /api/esci', { bodyLimit: 1024, ...esempio({ corpo: {} }) }, async (_q, { req }) => {
    // Ends only the session this request came with; the user's other sign-ins go on.
    await req.server.sessioni.revoca(s.db, attore(req).sessioneId);
    return {};
  });
}
