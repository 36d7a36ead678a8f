import type { FastifyInstance } from 'fastify';
import { TestiRichiesta, TestoSalvaRichiesta } from '../../contract';
import type { Servizi } from '../context';
import { attore } from '../http/auth';
import { esempio } from '../http/rotte';
import { valida } from '../http/validate';
import { leggi, salva } from './service';

export function routes(app: FastifyInstance, s: Servizi): void {
  app.post('/api/r/testi', esempio({ corpo: { canale: 'primo_contatto' } }), async (req) => leggi(s, attore(req), valida(TestiRichiesta, req.body).canale));
  app.post('/api/r/testo_salva', esempio({ corpo: { canale: 'seguiti', impostazioni: { volume: '20', attivo: '1' } } }), async (req) => {
    await salva(s, attore(req), valida(TestoSalvaRichiesta, req.body));
    return { ok: true } as const;
  });
}
