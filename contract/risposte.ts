import { z } from 'zod';
import type * as A from './agenda';
import type { Ok } from './fields';
import type * as U from './shell';

// The answers that the API description spells out field by field. Each schema is bound to the
// answer's type, so the compiler refuses one that drifts from it; an answer not listed here is
// described as an object. Only the service and the description read these.

const ok: z.ZodType<Ok> = z.object({ ok: z.literal(true) });

const slot: z.ZodType<A.SlotPrenota> = z.object({ inizio: z.string(), giorno: z.string(), ora: z.string() });

const versione: z.ZodType<U.Versione> = z.record(
  z.string(),
  z.object({ minima: z.string().optional(), ultima: z.string().optional(), url: z.string().optional() }),
);

const agenda: z.ZodType<A.AgendaRisposta> = z.object({
  call: z.array(
    z.object({
      id: z.number().int().optional(),
      quando: z.string(),
      azienda: z.string(),
      nome_cliente: z.string(),
      mail: z.string(),
      tipo: z.string(),
      nota: z.string(),
      link: z.string(),
    }),
  ),
  azioni: z.array(z.object({ id: z.union([z.number().int(), z.string()]), quando: z.string(), azione: z.string(), azienda: z.string(), mail: z.string() })),
});

const slotPrenota: z.ZodType<A.SlotPrenotaRisposta> = z.object({
  nome: z.string(),
  lingua: z.string(),
  fuso: z.string(),
  minuti: z.number().int(),
  slot: z.array(slot),
});
const prenota: z.ZodType<A.PrenotaRisposta> = z.object({ ok: z.literal(true), quando: z.string() });
const gestione: z.ZodType<A.GestionePrenotazioneRisposta> = z.object({
  nome: z.string(),
  lingua: z.string(),
  fuso: z.string(),
  minuti: z.number().int(),
  inizio: z.string(),
  annullata: z.boolean(),
  slot: z.array(slot),
});
const esito: z.ZodType<A.GestionePrenotazioneEsito> = z.object({ ok: z.literal(true), annullata: z.boolean(), inizio: z.string() });

const feed: z.ZodType<A.FeedCalendario> = z.object({ https: z.string(), webcal: z.string(), compiti: z.boolean() });

export const RISPOSTE: Record<string, z.ZodType> = {
  'GET /api/versione': versione,
  'POST /api/r/agenda': agenda,
  'POST /api/r/appuntamento_annulla': ok,
  'POST /api/r/modifica_lead': ok,
  'POST /api/r/riapri': ok,
  'POST /api/posta/elimina_bozza': ok,
  'POST /api/registrazioni/:id/termina': ok,
  'GET /api/prenota/:slug': slotPrenota,
  'POST /api/prenota/:slug': prenota,
  'GET /api/prenotazione': gestione,
  'POST /api/prenotazione': esito,
  'GET /api/calendario/feed': feed,
  'POST /api/calendario/feed': feed,
};
