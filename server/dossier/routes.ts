import type { FastifyInstance } from 'fastify';
import { DossierPreparaRichiesta, DossierRichiesta } from '../../contract';
import type { Servizi } from '../context';
import { attore } from '../http/auth';
import { esempio } from '../http/rotte';
import { valida } from '../http/validate';
import { leggi, prepara } from './service';

export function routes(app: FastifyInstance, s: Servizi): void {
  app.post('/api/r/dossier', esempio({ corpo: { mail: 'marta@ortofrutta-bassi.example' } }), async (req) =>
    leggi(s, attore(req), valida(DossierRichiesta, req.body).mail),
  );
  app.post('/api/r/dossier_prepara', esempio({ corpo: { mail: 'marta@ortofrutta-bassi.example' } }), async (req) => {
    await prepara(s, attore(req), valida(DossierPreparaRichiesta, req.body).mail);
    return { ok: true } as const;
  });
}
