/*
 * Binds the text endpoints to the service: one reads a channel with its texts and settings, the
 * other saves a change, and both act for the user that attore takes from the request.
 */
import type { FastifyInstance } from 'fastify';
import type { Servizi } from '../context';
import { attore } from '../http/auth';
import { esempio, registra } from '../http/rotte';
import { leggi, salva } from './service';

export function routes(app: FastifyInstance, s: Servizi): void {
  registra(app, 'POST /api/r/testi', esempio({ corpo: { canale: 'primo_contatto' } }), async (q, { req }) => leggi(s, attore(req), q.canale));
  registra(app, 'POST /api/r/testo_salva', esempio({ corpo: { canale: 'seguiti', impostazioni: { volume: '20', attivo: '1' } } }), async (q, { req }) => {
    await salva(s, attore(req), q);
    return { ok: true } as const;
  });
}
