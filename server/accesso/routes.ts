import type { FastifyInstance } from 'fastify';
import { CodiceRichiesta, EntraRichiesta, type CodiceRisposta, type EntraRisposta } from '../../contract';
import type { Servizi } from '../context';
import { risolviCome } from '../http/auth';
import { esempio } from '../http/rotte';
import { valida } from '../http/validate';
import { recordUtente } from '../profile';
import { segnaAppDaAgente } from '../users/service';
import { entra, richiediCodice } from './service';

export function routes(app: FastifyInstance, s: Servizi): void {
  app.post('/api/accesso/codice', { bodyLimit: 4096, ...esempio({ corpo: { email: 'anna.neri@bralto.example', lingua: 'it' } }) }, async (req): Promise<CodiceRisposta> => {
    const body = valida(CodiceRichiesta, req.body);
    await richiediCodice(s, body.email, body.lingua, req.ip);
    return { ok: true };
  });

  app.post('/api/accesso/entra', { bodyLimit: 4096, ...esempio({ corpo: { email: 'anna.neri@bralto.example', codice: '123456', lingua: 'it', scelta: false, dispositivo: 'x' } }) }, async (req): Promise<EntraRisposta> => {
    const body = valida(EntraRichiesta, req.body);
    const { utente: entrato, token } = await entra(s, body, req.ip);
    const utente = await segnaAppDaAgente(s.db, entrato, req.headers['user-agent']);
    const visto = await risolviCome(s, req, utente, false);
    return { ...(await recordUtente(s, utente, visto)), token };
  });
}
