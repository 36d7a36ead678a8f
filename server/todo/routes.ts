import type { FastifyInstance } from 'fastify';
import {
  AzioneFattaRichiesta, CompitoModificaRichiesta, CompitoNuovoRichiesta, CompitoParametri, DaFareLeadQuery, ListaModificaRichiesta,
  ListaNuovaRichiesta, ListaParametri,
} from '../../contract';
import type { Servizi } from '../context';
import { attore } from '../http/auth';
import { esempio } from '../http/rotte';
import { valida } from '../http/validate';
import * as svc from './service';

const OK = { ok: true } as const;
const LEAD = 'marta@ortofrutta-bassi.example';
const COMPITO = { titolo: 'x', note: 'x', scadenza: '2026-03-10', ora: '10:00', priorita: 2, lista: 'inbox', lead: LEAD };

export function routes(app: FastifyInstance, s: Servizi): void {
  app.get('/api/dafare', esempio({ query: {} }), async (req) => svc.daFare(s, attore(req)));
  app.get('/api/dafare/lead', esempio({ query: { mail: LEAD } }), async (req) => svc.daFareLead(s, attore(req), valida(DaFareLeadQuery, req.query).mail));
  app.post('/api/dafare/compiti', esempio({ corpo: COMPITO }), async (req) => svc.nuovoCompito(s, attore(req), valida(CompitoNuovoRichiesta, req.body)));
  app.post('/api/dafare/compiti/:id', esempio({ corpo: { ...COMPITO, fatto: true }, parametri: { id: '1' } }), async (req) => {
    const { id } = valida(CompitoParametri, req.params);
    await svc.modificaCompito(s, attore(req), id, valida(CompitoModificaRichiesta, req.body));
    return OK;
  });
  app.post('/api/dafare/liste', esempio({ corpo: { nome: 'x' } }), async (req) => svc.nuovaLista(s, attore(req), valida(ListaNuovaRichiesta, req.body)));
  app.post('/api/dafare/liste/:id', esempio({ corpo: { nome: 'x', colore: '#0090ff', membri: [LEAD] }, parametri: { id: '1' } }), async (req) => {
    const { id } = valida(ListaParametri, req.params);
    await svc.modificaLista(s, attore(req), id, valida(ListaModificaRichiesta, req.body));
    return OK;
  });
  // Today, the lead timeline and the agenda mark lead to-dos and tasks done together.
  app.post('/api/r/azione_fatta', esempio({ corpo: { ids: [1, 'c1'] } }), async (req) => {
    await svc.segnaFatte(s, attore(req), valida(AzioneFattaRichiesta, req.body));
    return OK;
  });
}
