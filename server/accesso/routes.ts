/*
 * Exposes sign-in by mailed code in two steps: one request asks for a code, the next trades it for
 * a session token. Both pass the client's address on, because the service counts requests and
 * wrong tries by it.
 */
import type { FastifyInstance } from 'fastify';
import type { Servizi } from '../context';
import { risolviCome } from '../http/auth';
import { esempio, registra } from '../http/rotte';
import { recordUtente } from '../profile';
import { segnaAppDaAgente } from '../users/service';
import { entra, richiediCodice } from './service';

export function routes(app: FastifyInstance, s: Servizi): void {
  registra(
    app,
    'POST /api/accesso/codice',
    { bodyLimit: 4096, ...esempio({ corpo: { email: 'anna.neri@bralto.example', lingua: 'it' } }) },
    async (body, { req }) => {
      await richiediCodice(s, body.email, body.lingua, req.ip);
      return { ok: true };
    },
  );

  registra(
    app,
    'POST /api/accesso/entra',
    { bodyLimit: 4096, ...esempio({ corpo: { email: 'anna.neri@bralto.example', codice: '123456', lingua: 'it', scelta: false, dispositivo: 'x' } }) },
    async (body, { req }) => {
      const { utente: entrato, token } = await entra(s, body, req.ip);
      // The row returned here replaces the one from `entra`, so the profile below is built from
      // it.
      const utente = await segnaAppDaAgente(s.db, entrato, req.headers['user-agent']);
      const visto = await risolviCome(s, req, utente, false);
      // `token` comes after the spread, so no profile field can overwrite it.
      return { ...(await recordUtente(s, utente, visto)), token };
    },
  );
}
