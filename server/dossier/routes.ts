import type { FastifyInstance } from 'fastify';
import { DossierPreparaRichiesta, DossierRichiesta } from '../../contract';
import type { Servizi } from '../context';
import { attore } from '../http/auth';
import { valida } from '../http/validate';
import { leggi, prepara } from './service';

export function routes(app: FastifyInstance, s: Servizi): void {
  app.post('/api/r/dossier', async (req) => leggi(s, attore(req), valida(DossierRichiesta, req.body).mail));
  app.post('/api/r/dossier_prepara', async (req) => {
    await prepara(s, attore(req), valida(DossierPreparaRichiesta, req.body).mail);
    return { ok: true } as const;
  });
}
