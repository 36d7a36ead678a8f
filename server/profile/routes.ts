import type { FastifyInstance } from 'fastify';
import { CorpoVuoto, FIRMA_MAX, PreferenzeRichiesta, type EsciRisposta, type Utente } from '../../contract';
import type { Servizi } from '../context';
import { attore } from '../http/auth';
import { esempio } from '../http/rotte';
import { valida } from '../http/validate';
import { recordUtente, salvaPreferenze } from './service';

export function routes(app: FastifyInstance, s: Servizi): void {
  app.get('/api/io', esempio({}), async (req): Promise<Utente> => {
    const a = attore(req);
    return recordUtente(s, a.vero, a.utente);
  });

  // A signature may be long markup; room for it in any script.
  app.post('/api/preferenze', { bodyLimit: FIRMA_MAX * 4 + 4096, ...esempio({ corpo: { firma: 'x', promemoria_email: true } }) }, async (req): Promise<Utente> => {
    return salvaPreferenze(s, attore(req), valida(PreferenzeRichiesta, req.body));
  });

  app.post('/api/esci', { bodyLimit: 1024, ...esempio({ corpo: {} }) }, async (req): Promise<EsciRisposta> => {
    valida(CorpoVuoto, req.body === undefined ? {} : req.body);
    await req.server.sessioni.revoca(s.db, attore(req).sessioneId);
    return {};
  });
}
