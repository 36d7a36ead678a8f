import type { FastifyInstance } from 'fastify';
import {
  AzioneFattaRichiesta, CompitoModificaRichiesta, CompitoNuovoRichiesta, CompitoParametri, DaFareLeadQuery, ListaModificaRichiesta,
  ListaNuovaRichiesta, ListaParametri,
} from '../../contract';
import type { Servizi } from '../context';
import { attore } from '../http/auth';
import { valida } from '../http/validate';
import * as svc from './service';

const OK = { ok: true } as const;

export function routes(app: FastifyInstance, s: Servizi): void {
  app.get('/api/dafare', async (req) => svc.daFare(s, attore(req)));
  app.get('/api/dafare/lead', async (req) => svc.daFareLead(s, attore(req), valida(DaFareLeadQuery, req.query).mail));
  app.post('/api/dafare/compiti', async (req) => svc.nuovoCompito(s, attore(req), valida(CompitoNuovoRichiesta, req.body)));
  app.post('/api/dafare/compiti/:id', async (req) => {
    const { id } = valida(CompitoParametri, req.params);
    await svc.modificaCompito(s, attore(req), id, valida(CompitoModificaRichiesta, req.body));
    return OK;
  });
  app.post('/api/dafare/liste', async (req) => svc.nuovaLista(s, attore(req), valida(ListaNuovaRichiesta, req.body)));
  app.post('/api/dafare/liste/:id', async (req) => {
    const { id } = valida(ListaParametri, req.params);
    await svc.modificaLista(s, attore(req), id, valida(ListaModificaRichiesta, req.body));
    return OK;
  });
  // Today, the lead timeline and the agenda mark lead to-dos and tasks done together.
  app.post('/api/r/azione_fatta', async (req) => {
    await svc.segnaFatte(s, attore(req), valida(AzioneFattaRichiesta, req.body));
    return OK;
  });
}
