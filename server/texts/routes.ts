import type { FastifyInstance } from 'fastify';
import { TestiRichiesta, TestoSalvaRichiesta } from '../../contract';
import type { Servizi } from '../context';
import { attore } from '../http/auth';
import { valida } from '../http/validate';
import { leggi, salva } from './service';

export function routes(app: FastifyInstance, s: Servizi): void {
  app.post('/api/r/testi', async (req) => leggi(s, attore(req), valida(TestiRichiesta, req.body).canale));
  app.post('/api/r/testo_salva', async (req) => {
    await salva(s, attore(req), valida(TestoSalvaRichiesta, req.body));
    return { ok: true } as const;
  });
}
