import type { AzioneLead, ConteggioEvento, Lead, LeadCollega, LeadContattato, LeadRisposta, LeadsRisposta, VoceTimeline } from '../../contract';

/*
 * Response schemas of the lists and the card, so that Fastify writes them with a serialiser
 * compiled for their shape instead of walking every object as JSON.stringify does. A schema
 * writes only the fields it names: each one below is checked against the wire type, which must
 * name every field of it and no other, so a field added to the wire type and not here fails the
 * type check instead of vanishing from the answer.
 */

type Schema = Record<string, unknown>;
type Campi<T> = { [K in keyof Required<T>]: Schema };

const TESTO = { type: 'string' };
const NUMERO = { type: 'number' };
const SI_NO = { type: 'boolean' };
// written as JSON.stringify would: values read back from stored JSON, whatever they hold
const QUALSIASI = {};

const oggetto = <T>(campi: Campi<T>, obbligatori: (keyof T & string)[] = []): Schema => ({
  type: 'object',
  properties: campi,
  ...(obbligatori.length ? { required: obbligatori } : {}),
});
const lista = (voci: Schema): Schema => ({ type: 'array', items: voci });

const LEAD = oggetto<Lead>({
  mail: TESTO,
  azienda: TESTO,
  zona: TESTO,
  settore: TESTO,
  stadio: TESTO,
  rubrica: TESTO,
  cliente: SI_NO,
  seguito: SI_NO,
  titolare: TESTO,
  aspetta_risposta: SI_NO,
  attesa_ore: NUMERO,
  ultimo_segnale: TESTO,
  fase: TESTO,
  no_followup: SI_NO,
  seguono: lista(TESTO),
  telefono: TESTO,
  sito: TESTO,
  dipendenti: { type: ['string', 'number'] },
  fatturato: NUMERO,
  fatturato_anno: { type: ['string', 'number'] },
  piva: TESTO,
  fonte: TESTO,
  n_aperture: NUMERO,
  n_click: NUMERO,
  n_visite_sito: NUMERO,
  riassegna_a: lista(oggetto<{ c: string; n: string }>({ c: TESTO, n: TESTO })),
  solo_email: SI_NO,
  persone: lista(QUALSIASI),
  appunti: TESTO,
  valore: NUMERO,
  chiusura_prevista: TESTO,
});

const VOCE = oggetto<VoceTimeline>(
  { k: TESTO, tipo: TESTO, testo: TESTO, quando: TESTO, fatto: SI_NO, id: NUMERO, draft_id: NUMERO, link: TESTO, dati: QUALSIASI },
  ['k', 'quando'],
);

export const RISPOSTA_LEADS = {
  200: oggetto<LeadsRisposta>(
    {
      leads: lista(LEAD),
      colleghi: lista(oggetto<LeadCollega>({ mail: TESTO, azienda: TESTO, titolare: TESTO, zona: TESTO })),
      contattati: lista(oggetto<LeadContattato>({ mail: TESTO, azienda: TESTO, inviata_il: TESTO })),
    },
    ['leads', 'contattati'],
  ),
};

export const RISPOSTA_LEAD = {
  200: oggetto<LeadRisposta>(
    {
      lead: LEAD,
      eventi: lista(oggetto<ConteggioEvento>({ tipo: TESTO, n: NUMERO })),
      consiglio: TESTO,
      ilvessa: lista(TESTO),
      timeline: lista(VOCE),
      azioni_aperte: lista(oggetto<AzioneLead>({ quando: TESTO, azione: TESTO })),
    },
    ['lead', 'consiglio', 'timeline'],
  ),
};
