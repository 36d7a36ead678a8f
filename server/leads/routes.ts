/*
 * Binds the lead endpoints to the service module, one POST route per operation. Each handler
 * passes on the shared services, the acting user that attore derives from the request, and the
 * request data q or fields picked from it, so the rules about leads stay in the service. Some
 * handlers return the service's own result; the others wait for the service to finish and then
 * answer with one shared constant.
 */
import type { FastifyInstance } from 'fastify';
import type { Servizi } from '../context';
import { attore } from '../http/auth';
import { esempio, registra } from '../http/rotte';
import { RISPOSTA_LEAD, RISPOSTA_LEADS } from './risposte';
import * as svc from './service';

const OK = { ok: true } as const;
const LEAD = 'marta@ortofrutta-bassi.example';
/**
 * Returns an options object, so a route that also needs a response schema can spread it and add
 * the schema beside the example.
 */
const corpo = (c: Record<string, unknown>) => esempio({ corpo: c });

export function routes(app: FastifyInstance, s: Servizi): void {
  // The response schema writes only the fields it names, so a field newly returned by elenco
  // reaches the client only once the schema lists it too.
  registra(app, 'POST /api/r/leads', { ...corpo({ filtro: 'aperte', q: 'marta', offset: 0 }), schema: { response: RISPOSTA_LEADS } }, async (q, { req }) =>
    svc.elenco(s, attore(req), q),
  );
  registra(app, 'POST /api/r/tavola', corpo({ filtro: 'aperte', q: '', stadio: 'attesa', offset: 0 }), async (q, { req }) => svc.tavola(s, attore(req), q));
  registra(app, 'POST /api/r/lead', { ...corpo({ mail: LEAD }), schema: { response: RISPOSTA_LEAD } }, async (q, { req }) =>
    svc.scheda(s, attore(req), q.mail),
  );

  registra(app, 'POST /api/r/segui', corpo({ mail: LEAD, si: true }), async (q, { req }) => {
    // The await matters: if the service rejects, the handler rejects as well and the OK answer is
    // never returned. The other handlers that answer OK rely on the same order.
    await svc.seguiLead(s, attore(req), q);
    return OK;
  });
  registra(app, 'POST /api/r/contatto', corpo({ mail: LEAD, esito: 'richiamare', canale: 'telefono', testo: 'x' }), async (q, { req }) => {
    await svc.registraContatto(s, attore(req), q);
    return OK;
  });
  registra(app, 'POST /api/r/nota', corpo({ mail: LEAD, testo: 'x' }), async (q, { req }) => {
    await svc.aggiungiNota(s, attore(req), q.mail, q.testo);
    return OK;
  });
  registra(app, 'POST /api/r/azione', corpo({ mail: LEAD, azione: 'x', quando: '2026-03-11', ora: '15:30' }), async (q, { req }) => {
    await svc.aggiungiAzione(s, attore(req), q);
    return OK;
  });
  registra(app, 'POST /api/r/fase', corpo({ mail: LEAD, fase: 'trattativa' }), async (q, { req }) => {
    await svc.cambiaFase(s, attore(req), q);
    return OK;
  });
  registra(app, 'POST /api/r/no_followup', corpo({ mail: LEAD, attivo: true }), async (q, { req }) => {
    await svc.noFollowup(s, attore(req), q);
    return OK;
  });
  // What riassegna resolves to is itself the answer, so changing its return value changes what the
  // client receives.
  registra(app, 'POST /api/r/riassegna', corpo({ mail: LEAD, a: 'anna.neri@bralto.example' }), async (q, { req }) => svc.riassegna(s, attore(req), q));
  registra(app, 'POST /api/r/archivia', corpo({ mail: LEAD, esito: 'persa', motivo: 'x' }), async (q, { req }) => {
    await svc.archivia(s, attore(req), q);
    return OK;
  });
  registra(
    app,
    'POST /api/r/modifica_lead',
    corpo({ mail: LEAD, azienda: 'x', persone: [{ nome: 'x', ruolo: 'x', email: 'a@b.it', telefoni: ['02 1234567'] }], piva: 'IT01234567890' }),
    async (q, { req }) => {
      await svc.modificaDati(s, attore(req), q);
      return OK;
    },
  );
  registra(app, 'POST /api/r/riapri', corpo({ mail: LEAD, annulla: false }), async (q, { req }) => {
    await svc.riapriLead(s, attore(req), q.mail, q.annulla);
    return OK;
  });
  registra(app, 'POST /api/r/nuovo_lead', corpo({ mail: LEAD, azienda: 'x', nota: 'x' }), async (q, { req }) => svc.nuovoLead(s, attore(req), q));
  registra(app, 'POST /api/r/email_fredda', corpo({ draft_id: 1 }), async (q, { req }) => svc.emailFredda(s, attore(req), q.draft_id));
}
