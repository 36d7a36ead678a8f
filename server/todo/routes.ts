/*
 * Connects the to-do endpoints to the service functions. Each handler takes the acting user from
 * the request with attore and passes the input on. Reads and creations return what the service
 * answers, while handlers whose service call yields nothing return the shared OK object. The
 * sample requests given to esempio sit beside the routes they describe.
 */
import type { FastifyInstance } from 'fastify';
import type { Servizi } from '../context';
import { attore } from '../http/auth';
import { esempio, registra } from '../http/rotte';
import * as svc from './service';

const OK = { ok: true } as const;
const LEAD = 'marta@ortofrutta-bassi.example';
/**
 * Shared by the create and change samples, so a field added here shows up in both.
 */
const COMPITO = {
  titolo: 'x',
  note: 'x',
  scadenza: '2026-03-10',
  ora: '10:00',
  priorita: 2,
  lista: 'inbox',
  lead: LEAD,
  ripeti: { ogni: 'settimana', giorni: [2] },
};

export function routes(app: FastifyInstance, s: Servizi): void {
  registra(app, 'GET /api/dafare', esempio({ query: { oggi: '2026-03-10', v: 'inbox' } }), async (q, { req }) => svc.daFare(s, attore(req), q));
  registra(
    app,
    'GET /api/dafare/vista',
    esempio({ query: { v: 'inbox', stato: 'aperti', dopo: 'a~2026-03-10~10:00~2~1', oggi: '2026-03-10' } }),
    async (q, { req }) => svc.daFareVista(s, attore(req), q),
  );
  registra(app, 'GET /api/dafare/lead', esempio({ query: { mail: LEAD } }), async (q, { req }) => svc.daFareLead(s, attore(req), q.mail));
  registra(app, 'POST /api/dafare/compiti', esempio({ corpo: COMPITO }), async (q, { req }) => svc.nuovoCompito(s, attore(req), q));
  // The sample id is text, but modificaCompito takes a number, so p.id has to be numeric by the
  // time the handler runs.
  registra(app, 'POST /api/dafare/compiti/:id', esempio({ corpo: { ...COMPITO, fatto: true }, parametri: { id: '1' } }), async (q, { req, p }) => {
    await svc.modificaCompito(s, attore(req), p.id, q);
    return OK;
  });
  registra(app, 'POST /api/dafare/liste', esempio({ corpo: { nome: 'x' } }), async (q, { req }) => svc.nuovaLista(s, attore(req), q));
  registra(
    app,
    'POST /api/dafare/liste/:id',
    esempio({ corpo: { nome: 'x', colore: '#0090ff', membri: [LEAD] }, parametri: { id: '1' } }),
    async (q, { req, p }) => {
      await svc.modificaLista(s, attore(req), p.id, q);
      return OK;
    },
  );
  // Today, the lead timeline and the agenda mark lead to-dos and tasks done together.
  registra(app, 'POST /api/r/azione_fatta', esempio({ corpo: { ids: [1, 'c1'] } }), async (q, { req }) => {
    // Numbers in ids are lead to-dos, prefixed strings such as 'c1' are tasks.
    await svc.segnaFatte(s, attore(req), q);
    return OK;
  });
}
