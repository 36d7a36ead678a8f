import type { FastifyInstance } from 'fastify';
import {
  ArchiviaRichiesta, AzioneFattaRichiesta, AzioneRichiesta, ContattoRichiesta, EmailFreddaRichiesta, FaseRichiesta, LeadRichiesta,
  LeadsRichiesta, NoFollowupRichiesta, NotaRichiesta, NuovoLeadRichiesta, RiapriRichiesta, RiassegnaRichiesta, SeguiRichiesta,
} from '../../contract';
import type { Servizi } from '../context';
import { attore } from '../http/auth';
import { valida } from '../http/validate';
import * as svc from './service';

const OK = { ok: true } as const;

export function routes(app: FastifyInstance, s: Servizi): void {
  app.post('/api/r/leads', async (req) => svc.elenco(s, attore(req), valida(LeadsRichiesta, req.body)));
  app.post('/api/r/lead', async (req) => svc.scheda(s, attore(req), valida(LeadRichiesta, req.body).mail));

  app.post('/api/r/segui', async (req) => {
    await svc.seguiLead(s, attore(req), valida(SeguiRichiesta, req.body));
    return OK;
  });
  app.post('/api/r/contatto', async (req) => {
    await svc.registraContatto(s, attore(req), valida(ContattoRichiesta, req.body));
    return OK;
  });
  app.post('/api/r/nota', async (req) => {
    const q = valida(NotaRichiesta, req.body);
    await svc.aggiungiNota(s, attore(req), q.mail, q.testo);
    return OK;
  });
  app.post('/api/r/azione', async (req) => {
    await svc.aggiungiAzione(s, attore(req), valida(AzioneRichiesta, req.body));
    return OK;
  });
  app.post('/api/r/fase', async (req) => {
    await svc.cambiaFase(s, attore(req), valida(FaseRichiesta, req.body));
    return OK;
  });
  app.post('/api/r/no_followup', async (req) => {
    await svc.noFollowup(s, attore(req), valida(NoFollowupRichiesta, req.body));
    return OK;
  });
  app.post('/api/r/riassegna', async (req) => svc.riassegna(s, attore(req), valida(RiassegnaRichiesta, req.body)));
  app.post('/api/r/archivia', async (req) => {
    await svc.archivia(s, attore(req), valida(ArchiviaRichiesta, req.body));
    return OK;
  });
  app.post('/api/r/riapri', async (req) => {
    await svc.riapriLead(s, attore(req), valida(RiapriRichiesta, req.body).mail);
    return OK;
  });
  app.post('/api/r/nuovo_lead', async (req) => svc.nuovoLead(s, attore(req), valida(NuovoLeadRichiesta, req.body)));
  app.post('/api/r/email_fredda', async (req) => svc.emailFredda(s, attore(req), valida(EmailFreddaRichiesta, req.body).draft_id));
  app.post('/api/r/azione_fatta', async (req) => {
    await svc.azioniFatte(s, attore(req), valida(AzioneFattaRichiesta, req.body));
    return OK;
  });
}
