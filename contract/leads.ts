import { z } from 'zod';
import { Email, EmailOVuota } from './common';
import type { DataTesto } from './common';
import { FileCsv } from './csv';
import type { UtenteVisibile } from './shell';
import { ChiaveLead, CorpoVuoto, Giorno, Id, NOME_MAX, NOTA_MAX, OGGETTO_MAX, Orario, RICERCA_MAX } from './fields';
import type { Ok } from './fields';

// --- vocabulary ----------------------------------------------------------------

export * from './vocabolario-lead';
import { STADI, FASI, FILTRI_CLIENTI, FILTRI_LEAD, ESITI, ESITI_CHIAMATA, ESITI_WHATSAPP, ESITI_CHIUSURA, CANALI_CONTATTO } from './vocabolario-lead';
import type { Stadio, Gruppo, TipoEvento, TipoVoce } from './vocabolario-lead';
// A schema and its type share the name; the type is declared here beside it.
export type Fase = (typeof FASI)[number];
export const Fase = z.enum(FASI);
export type FiltroLead = (typeof FILTRI_LEAD)[number] | (typeof FILTRI_CLIENTI)[number];
export const FiltroLead = z.enum([...FILTRI_LEAD, ...FILTRI_CLIENTI]);

// --- the lead record -------------------------------------------------------------

/** One lead, as the list and the card receive it. Every field may be absent. */
export interface Lead {
  /** The lead's key everywhere, compared in lower case. */
  mail?: string;
  azienda?: string;
  zona?: string;
  settore?: string;
  /** The stage the service computes. */
  stadio?: Stadio;
  rubrica?: Gruppo;
  cliente?: boolean;
  /** A colleague's lead that the user follows. */
  seguito?: boolean;
  /** Full name of the colleague who owns the lead. */
  titolare?: string;
  aspetta_risposta?: boolean;
  attesa_ore?: number;
  ultimo_segnale?: DataTesto;
  /** Empty when no phase was set by hand. */
  fase?: Fase | '';
  /** Automatic e-mails to this lead are stopped. */
  no_followup?: boolean;
  /** Names of colleagues who also follow the lead. */
  seguono?: string[];
  /** As stored: may hold several numbers. */
  telefono?: string;
  sito?: string;
  dipendenti?: string | number;
  /** Yearly revenue in euros. */
  fatturato?: number;
  fatturato_anno?: string | number;
  piva?: string;
  /** The channel the lead came from. */
  fonte?: string;
  n_aperture?: number;
  n_click?: number;
  n_visite_sito?: number;
  /** Colleagues the lead may be passed to; non-empty only for the administrator. */
  riassegna_a?: UtenteVisibile[];
  /** An e-mail-only contact: no closing of the deal. */
  solo_email?: boolean;
  /** The people to talk to, and free notes: edited by hand. */
  persone?: { nome: string; ruolo: string; email: string; telefoni: string[] }[];
  appunti?: string;
  /** The deal's value in euros (0 when not set) and the day it is expected to close. */
  valore?: number;
  chiusura_prevista?: string;
}

// --- POST /api/r/leads ---------------------------------------------------------

export const LeadsRichiesta = z.object({
  filtro: FiltroLead,
  q: z.string().trim().max(RICERCA_MAX).default(''),
  /** Leads to skip: 0, 60, 120 … */
  offset: z.number().int().min(0).max(1_000_000).default(0),
});
export type LeadsRichiesta = z.input<typeof LeadsRichiesta>;

/** The whole list under a filter and search, as a CSV file (the answer is the file itself). */
export const LeadsCsvRichiesta = LeadsRichiesta.omit({ offset: true });
export type LeadsCsvRichiesta = z.input<typeof LeadsCsvRichiesta>;

/** Page size of the lead list: a full page means more may follow. */
export const LEADS_PAGINA = 60;

/** A colleague's lead that matches the search. */
export interface LeadCollega {
  mail: string;
  azienda: string;
  titolare: string;
  zona: string;
}

/** A lead that was only contacted by e-mail. */
export interface LeadContattato {
  mail: string;
  azienda: string;
  inviata_il: DataTesto;
}

export interface LeadsRisposta {
  leads: Lead[];
  colleghi?: LeadCollega[];
  contattati: LeadContattato[];
}

// --- POST /api/r/modifica_lead ------------------------------------------------------

/** A person to talk to at the lead's company. */
export const PersonaLead = z.object({
  nome: z.string().trim().max(NOME_MAX).default(''),
  ruolo: z.string().trim().max(NOME_MAX).default(''),
  email: EmailOVuota.default(''),
  telefoni: z.array(z.string().trim().max(40)).max(5).default([]),
});
export type PersonaLead = z.output<typeof PersonaLead>;

/** The lead's data the user corrects by hand; absent fields stay as they are. */
export const ModificaLeadRichiesta = z
  .object({
    mail: ChiaveLead,
    azienda: z.string().trim().max(NOME_MAX),
    persone: z.array(PersonaLead).max(10),
    telefono: z.string().trim().max(200),
    sito: z.string().trim().max(OGGETTO_MAX),
    zona: z.string().trim().max(NOME_MAX),
    settore: z.string().trim().max(NOME_MAX),
    // a VAT number of any country: letters, digits and separators, at least five digits among them
    piva: z.union([
      z.literal(''),
      z
        .string()
        .trim()
        .regex(/^[A-Za-z0-9 .-]{5,24}$/, 'partita IVA non valida')
        .refine((v) => (v.match(/\d/g) ?? []).length >= 5, 'partita IVA non valida'),
    ]),
    appunti: z.string().trim().max(NOTA_MAX),
    /** The deal's value in euros, cents at most. */
    valore: z
      .number()
      .min(0)
      .max(1_000_000_000)
      .refine((v) => Math.abs(v * 100 - Math.round(v * 100)) < 1e-6, 'al massimo due decimali'),
    chiusura_prevista: z.union([Giorno, z.literal('')]),
  })
  .partial({
    azienda: true,
    persone: true,
    telefono: true,
    sito: true,
    zona: true,
    settore: true,
    piva: true,
    appunti: true,
    valore: true,
    chiusura_prevista: true,
  })
  .strict();
export type ModificaLeadRichiesta = z.input<typeof ModificaLeadRichiesta>;

// --- POST /api/r/tavola -----------------------------------------------------------

/**
 * The board: every column's count and first cards for the list's filter and search; with
 * `stadio`, only that column's cards from `offset` on.
 */
export const TavolaRichiesta = z.object({
  filtro: FiltroLead,
  q: z.string().trim().max(RICERCA_MAX).default(''),
  stadio: z.enum([...STADI, 'chiusa']).optional(),
  offset: z.number().int().min(0).max(1_000_000).default(0),
});
export type TavolaRichiesta = z.input<typeof TavolaRichiesta>;

export interface ColonnaTavola {
  stadio: Stadio;
  /** All the leads of the column, not only those sent. */
  n: number;
  /** The sum of their deal values, in euros. */
  totale: number;
  leads: Lead[];
}

export interface TavolaRisposta {
  colonne: ColonnaTavola[];
}

// --- POST /api/r/segui -----------------------------------------------------------

/** Follows (`si` true) or stops following (`si` false) a colleague's lead. */
export const SeguiRichiesta = z.object({
  mail: ChiaveLead,
  si: z.boolean(),
});
export type SeguiRichiesta = z.input<typeof SeguiRichiesta>;
export type SeguiRisposta = Ok;

// --- POST /api/r/lead ------------------------------------------------------------

export const LeadRichiesta = z.object({ mail: ChiaveLead });
export type LeadRichiesta = z.input<typeof LeadRichiesta>;

export interface ConteggioEvento {
  tipo: TipoEvento;
  n: number;
}

export interface VoceTimeline {
  k: TipoVoce;
  /** Outcome for `contatto`, event kind for `evento`, a free word for the others. */
  tipo?: string;
  testo?: string;
  /** When it happened; for a to-do, when it is due (empty for a to-do without a day). */
  quando: DataTesto;
  /** For `azione`: the to-do is done. */
  fatto?: boolean;
  /** For `azione`: the to-do's identifier. */
  id?: number;
  /** For `email`: the automatic e-mail that can be opened. */
  draft_id?: number;
  /** For `call`: an address to open. */
  link?: string;
  /**
   * What happened, as values, for the items the app words itself (`tipo` "fase": `da`, `a`;
   * "chiusura": `esito`, `motivo`; "follow-up": `attivo` "1" or "0", `dominio`; "passaggio":
   * `da`, `a`; "riapertura": `come` "fase", "esito" or "mano"). Absent on older items, whose
   * `testo` says it.
   */
  dati?: Record<string, string>;
}

/** An open to-do of the lead: `quando` begins with its day. */
export interface AzioneLead {
  quando: DataTesto;
  azione: string;
}

export interface LeadRisposta {
  lead: Lead;
  eventi?: ConteggioEvento[];
  /** The assistant's main advice. */
  consiglio: string;
  /** Further advice lines. */
  ilvessa?: string[];
  timeline: VoceTimeline[];
  azioni_aperte?: AzioneLead[];
}

// --- POST /api/r/contatto ----------------------------------------------------------

/** The outcome of a call or chat that was started from the app. */
export const ContattoRichiesta = z
  .object({
    mail: ChiaveLead,
    esito: z.enum(ESITI),
    canale: z.enum(CANALI_CONTATTO),
    testo: z.string().trim().max(NOTA_MAX).default(''),
  })
  .refine((c) => (c.canale === 'telefono' ? ESITI_CHIAMATA : ESITI_WHATSAPP).some((e) => e === c.esito), {
    message: 'esito non previsto per il canale',
    path: ['esito'],
  });
export type ContattoRichiesta = z.input<typeof ContattoRichiesta>;
export type ContattoRisposta = Ok;

// --- POST /api/r/nota, azione, fase, no_followup, riassegna, archivia ------------------

export const NotaRichiesta = z.object({
  mail: ChiaveLead,
  testo: z.string().trim().min(1).max(NOTA_MAX),
});
export type NotaRichiesta = z.input<typeof NotaRichiesta>;
export type NotaRisposta = Ok;

/** A dated to-do on a lead; an emptied date field sends an empty day. */
export const AzioneRichiesta = z.object({
  mail: ChiaveLead,
  azione: z.string().trim().min(1).max(OGGETTO_MAX),
  quando: z.union([Giorno, z.literal('')]),
  /** A time of day on `quando`, reminded at that moment; none for the day as a whole. */
  ora: z.union([Orario, z.literal('')]).default(''),
});
export type AzioneRichiesta = z.input<typeof AzioneRichiesta>;
export type AzioneRisposta = Ok;

export const FaseRichiesta = z.object({
  mail: ChiaveLead,
  fase: Fase,
});
export type FaseRichiesta = z.input<typeof FaseRichiesta>;
export type FaseRisposta = Ok;

/** `attivo` true stops the automatic e-mails, false allows them again. */
export const NoFollowupRichiesta = z.object({
  mail: ChiaveLead,
  attivo: z.boolean(),
});
export type NoFollowupRichiesta = z.input<typeof NoFollowupRichiesta>;
export type NoFollowupRisposta = Ok;

/** Passes the lead to the colleague whose mailbox is `a`. */
export const RiassegnaRichiesta = z.object({
  mail: ChiaveLead,
  a: Email,
});
export type RiassegnaRichiesta = z.input<typeof RiassegnaRichiesta>;
/** `a`: the name of the colleague who now owns the lead. */
export interface RiassegnaRisposta {
  a: string;
}

export const ArchiviaRichiesta = z.object({
  mail: ChiaveLead,
  esito: z.enum(ESITI_CHIUSURA),
  motivo: z.string().trim().max(OGGETTO_MAX).default(''),
});
export type ArchiviaRichiesta = z.input<typeof ArchiviaRichiesta>;
export type ArchiviaRisposta = Ok;

/**
 * Reopens a closed deal by hand. `annulla`: the Undo of the closing just made, which takes the
 * closing off the timeline instead of adding a reopening to it.
 */
export const RiapriRichiesta = z.object({ mail: ChiaveLead, annulla: z.boolean().default(false) });
export type RiapriRichiesta = z.input<typeof RiapriRichiesta>;

// --- POST /api/r/nuovo_lead ----------------------------------------------------------

export const NuovoLeadRichiesta = z.object({
  mail: Email,
  azienda: z.string().trim().max(NOME_MAX).default(''),
  nota: z.string().trim().max(NOTA_MAX).default(''),
});
export type NuovoLeadRichiesta = z.input<typeof NuovoLeadRichiesta>;

export interface NuovoLeadRisposta {
  /** A lead with this address already exists. */
  esiste: boolean;
  /** It is the user's own. */
  suo: boolean;
  /** The owner's name, when it is a colleague's. */
  titolare?: string;
}

// --- POST /api/r/leads_importa/:modo -------------------------------------------------

/** `prova` reads the file and answers what an import would do, changing nothing. */
export const ImportaParametri = z.object({ modo: z.enum(['prova', 'importa']) });
/** The file itself, sent as `text/csv`: its first row names the columns. */
export const ImportaCorpo = z.custom<FileCsv>((x) => x instanceof FileCsv, { message: 'il file va mandato come testo CSV (text/csv)' });
/** The owner of the new leads: the administrator's choice, else the importer. */
export const ImportaQuery = z.object({ titolare: EmailOVuota.default('') });

/** A row of the file as it would become a lead. */
export interface RigaImportata {
  riga: number;
  mail: string;
  azienda: string;
  zona: string;
  settore: string;
}

/** Why a row cannot be imported. */
export type CausaRigaImport = 'email_non_valida' | 'email_ripetuta' | 'indirizzo_interno' | 'campo_troppo_lungo';

export interface ImportaRisposta {
  /** Leads made (in a trial, the leads an import would make). */
  nuovi: number;
  /** The first rows that would become leads. */
  anteprima: RigaImportata[];
  /** Rows refused, by the file's line; while there is one, nothing is imported. */
  errori: { riga: number; causa: CausaRigaImport }[];
  /** Addresses that are already the user's leads: left as they are. */
  propri: { riga: number; mail: string }[];
  /** Addresses that are colleagues' leads: left to them, offered to follow. */
  colleghi: { riga: number; mail: string; azienda: string; titolare: string; segui: boolean }[];
  /** Columns of the file the import did not recognise. */
  ignorate: string[];
}

// --- POST /api/r/email_fredda ---------------------------------------------------------

/** The first automatic e-mail sent to a lead, by the `draft_id` of its timeline item. */
export const EmailFreddaRichiesta = z.object({ draft_id: Id });
export type EmailFreddaRichiesta = z.input<typeof EmailFreddaRichiesta>;

export interface EmailFreddaRisposta {
  oggetto: string;
  /** Plain text. */
  corpo: string;
}

// --- GET /api/assegnare ------------------------------------------------------------------

export const AssegnareQuery = CorpoVuoto;
export type AssegnareQuery = z.input<typeof AssegnareQuery>;

/** How a contact without a lead came in: the call bot, the assistant's chat, a calendar booking. */
export const TIPI_DA_ASSEGNARE = ['call', 'chat', 'prenotazione'] as const;
export type TipoDaAssegnare = (typeof TIPI_DA_ASSEGNARE)[number];

/** A contact that arrived without a lead. */
export interface DaAssegnare {
  id: number;
  tipo: TipoDaAssegnare;
  /** The user's to decide; not set for a colleague's. */
  mio: boolean;
  /** For a colleague's contact: the colleague's name. */
  di?: string;
  /** When the contact happened; empty when unknown. */
  quando: DataTesto;
  creato: DataTesto;
  azienda: string;
  nome: string;
  email: string;
  telefono: string;
  /** A transcript, a chat or a booking note. */
  testo: string;
  /** A placeholder lead key, standing in when the contact has no e-mail address. */
  lead_finto: string;
}

/** A colleague a contact can be passed to. */
export interface CollegaAssegnare {
  nome: string;
  casella: string;
}

export interface AssegnareRisposta {
  voci?: DaAssegnare[];
  a_chi?: CollegaAssegnare[];
}

// --- POST /api/assegnare/azione ------------------------------------------------------------

export const AZIONI_ASSEGNARE = ['mio', 'collega', 'passa', 'scarta'] as const;
export type AzioneAssegnare = (typeof AZIONI_ASSEGNARE)[number];

/** `mio` may leave `mail` empty only for a contact that has a placeholder lead; the service checks. */
export const AssegnareAzioneRichiesta = z.discriminatedUnion('azione', [
  z.object({
    id: Id,
    azione: z.literal('mio'),
    mail: EmailOVuota.default(''),
    azienda: z.string().trim().max(NOME_MAX).default(''),
  }),
  z.object({ id: Id, azione: z.literal('collega'), mail: ChiaveLead }),
  z.object({ id: Id, azione: z.literal('passa'), a: Email }),
  z.object({ id: Id, azione: z.literal('scarta') }),
]);
export type AssegnareAzioneRichiesta = z.input<typeof AssegnareAzioneRichiesta>;

/** `lead`: the lead the contact now belongs to; one beginning with `tel:` is a placeholder. */
export interface AssegnareAzioneRisposta {
  lead?: string;
}

/** The 409 answer: the address already belongs to a colleague's lead. */
export interface AssegnareConflitto {
  errore: string;
  titolare?: string;
}

// --- POST /api/ingresso/{call,chat,prenotazione}: contacts that come in from outside -------

const testoIngresso = (max: number) => z.string().trim().max(max).default('');
// A day and time that exist, with or without a zone: the engine's own parser would take 30 February for 1 March.
const ISTANTE_RE = /^(\d{4}-\d{2}-\d{2})(?:[T ](?:[01]\d|2[0-3]):[0-5]\d(?::[0-5]\d(?:\.\d{1,9})?)?(?:Z|[+-](?:[01]\d|2[0-3]):?[0-5]\d)?)?$/;
const Istante = z.string().refine(
  (s) => {
    const m = ISTANTE_RE.exec(s);
    return m !== null && Giorno.safeParse(m[1]).success && !Number.isNaN(Date.parse(s));
  },
  { message: 'data non valida' },
);
export const IngressoRichiesta = z
  .object({
    quando: Istante.optional(),
    azienda: testoIngresso(300),
    nome: testoIngresso(300),
    email: EmailOVuota.default(''),
    telefono: testoIngresso(100),
    testo: testoIngresso(50_000),
    calendario: EmailOVuota.optional(),
    inizio: Istante.optional(),
    link: z.union([z.literal(''), z.url({ protocol: /^https?$/ })]).optional(),
    id: z.string().trim().min(1).max(200).optional(),
    annullata: z.boolean().optional(),
  })
  .refine((x) => x.email || x.telefono, { message: 'serve almeno un indirizzo e-mail o un telefono', path: ['email'] })
  .refine((x) => !x.annullata || x.id, { message: 'una prenotazione annullata va indicata con il suo id', path: ['id'] });
export type IngressoRichiesta = z.input<typeof IngressoRichiesta>;

/** The lead the contact went to, or the id of the contact waiting to be assigned. */
export interface IngressoRisposta {
  lead?: string;
  id?: number;
}
