import type { FastifyInstance } from 'fastify';
import {
  ArchiviaRichiesta, AzioneRichiesta, ContattoRichiesta, EmailFreddaRichiesta, FaseRichiesta, LeadRichiesta,
  LeadsRichiesta, NoFollowupRichiesta, NotaRichiesta, NuovoLeadRichiesta, ModificaLeadRichiesta, RiapriRichiesta, RiassegnaRichiesta, SeguiRichiesta, TavolaRichiesta,
} from '../../contract';
import type { Servizi } from '../context';
import { attore } from '../http/auth';
import { esempio } from '../http/rotte';
import { valida } from '../http/validate';
import * as svc from './service';

const OK = { ok: true } as const;
const LEAD = 'marta@ortofrutta-bassi.example';
const corpo = (c: Record<string, unknown>) => esempio({ corpo: c });

export function routes(app: FastifyInstance, s: Servizi): void {
  app.post('/api/r/leads', corpo({ filtro: 'aperte', q: 'marta', offset: 0 }), async (req) => svc.elenco(s, attore(req), valida(LeadsRichiesta, req.body)));
  app.post('/api/r/tavola', corpo({ filtro: 'aperte', q: '', stadio: 'attesa', offset: 0 }), async (req) => svc.tavola(s, attore(req), valida(TavolaRichiesta, req.body)));
  app.post('/api/r/lead', corpo({ mail: LEAD }), async (req) => svc.scheda(s, attore(req), valida(LeadRichiesta, req.body).mail));

  app.post('/api/r/segui', corpo({ mail: LEAD, si: true }), async (req) => {
    await svc.seguiLead(s, attore(req), valida(SeguiRichiesta, req.body));
    return OK;
  });
  app.post('/api/r/contatto', corpo({ mail: LEAD, esito: 'richiamare', canale: 'telefono', testo: 'x' }), async (req) => {
    await svc.registraContatto(s, attore(req), valida(ContattoRichiesta, req.body));
    return OK;
  });
  app.post('/api/r/nota', corpo({ mail: LEAD, testo: 'x' }), async (req) => {
    const q = valida(NotaRichiesta, req.body);
    await svc.aggiungiNota(s, attore(req), q.mail, q.testo);
    return OK;
  });
  app.post('/api/r/azione', corpo({ mail: LEAD, azione: 'x', quando: '2026-03-11', ora: '15:30' }), async (req) => {
    await svc.aggiungiAzione(s, attore(req), valida(AzioneRichiesta, req.body));
    return OK;
  });
  app.post('/api/r/fase', corpo({ mail: LEAD, fase: 'trattativa' }), async (req) => {
    await svc.cambiaFase(s, attore(req), valida(FaseRichiesta, req.body));
    return OK;
  });
  app.post('/api/r/no_followup', corpo({ mail: LEAD, attivo: true }), async (req) => {
    await svc.noFollowup(s, attore(req), valida(NoFollowupRichiesta, req.body));
    return OK;
  });
  app.post('/api/r/riassegna', corpo({ mail: LEAD, a: 'anna.neri@bralto.example' }), async (req) => svc.riassegna(s, attore(req), valida(RiassegnaRichiesta, req.body)));
  app.post('/api/r/archivia', corpo({ mail: LEAD, esito: 'persa', motivo: 'x' }), async (req) => {
    await svc.archivia(s, attore(req), valida(ArchiviaRichiesta, req.body));
    return OK;
  });
  app.post('/api/r/modifica_lead', corpo({ mail: LEAD, azienda: 'x', persone: [{ nome: 'x', ruolo: 'x', email: 'a@b.it', telefoni: ['02 1234567'] }], piva: 'IT01234567890' }), async (req) => {
    await svc.modificaDati(s, attore(req), valida(ModificaLeadRichiesta, req.body));
    return OK;
  });
  app.post('/api/r/riapri', corpo({ mail: LEAD, annulla: false }), async (req) => {
    const q = valida(RiapriRichiesta, req.body);
    await svc.riapriLead(s, attore(req), q.mail, q.annulla);
    return OK;
  });
  app.post('/api/r/nuovo_lead', corpo({ mail: LEAD, azienda: 'x', nota: 'x' }), async (req) => svc.nuovoLead(s, attore(req), valida(NuovoLeadRichiesta, req.body)));
  app.post('/api/r/email_fredda', corpo({ draft_id: 1 }), async (req) => svc.emailFredda(s, attore(req), valida(EmailFreddaRichiesta, req.body).draft_id));
}
