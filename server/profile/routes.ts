import type { FastifyInstance } from 'fastify';
import { FIRMA_MAX, PreferenzeRichiesta, type EsciRisposta, type Utente } from '../../contract';
import { revocaSessione } from '../accesso/sessions';
import type { Servizi } from '../context';
import { attore } from '../http/auth';
import { valida } from '../http/validate';
import { recordUtente, salvaPreferenze } from './service';

export function routes(app: FastifyInstance, s: Servizi): void {
  app.get('/api/io', async (req): Promise<Utente> => {
    const a = attore(req);
    return recordUtente(s, a.vero, a.utente);
  });

  // A signature may be long markup; room for it in any script.
  app.post('/api/preferenze', { bodyLimit: FIRMA_MAX * 4 + 4096 }, async (req): Promise<Utente> => {
    return salvaPreferenze(s, attore(req), valida(PreferenzeRichiesta, req.body));
  });

  app.post('/api/esci', { bodyLimit: 1024 }, async (req): Promise<EsciRisposta> => {
    await revocaSessione(s.db, attore(req).sessioneId);
    return {};
  });
}
