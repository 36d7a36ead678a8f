import { z } from 'zod';
import { Email, Lingua } from './common';
import type { DataTesto } from './common';
import { ChiaveLead, INDIRIZZO_MAX, ISTRUZIONI_MAX, NOTA_MAX } from './fields';
import type { Ok } from './fields';

// --- quotes ------------------------------------------------------------------------

/** States of a quote in the quotes tool. */
export const STATI_PREVENTIVO = ['in_preparazione', 'bozza', 'in_approvazione', 'modifiche_richieste', 'approvato', 'inviato', 'firmato', 'annullato'] as const;
export type StatoPreventivo = (typeof STATI_PREVENTIVO)[number];

/** Asks the assistant for a draft quote for a lead. */
export const PreventivoBozzaRichiesta = z.object({
  mail: ChiaveLead,
  istruzioni: z.string().max(ISTRUZIONI_MAX).default(''),
});
export type PreventivoBozzaRichiesta = z.input<typeof PreventivoBozzaRichiesta>;

/** `url`: where the new draft will be in the quotes tool, when already known. */
export interface PreventivoBozzaRisposta {
  url?: string;
}

export const PreventiviRichiesta = z.object({ mail: ChiaveLead });
export type PreventiviRichiesta = z.input<typeof PreventiviRichiesta>;

export interface Preventivo {
  /** Used only to open the quote. */
  sid: string;
  nome: string;
  stato: StatoPreventivo;
  numero?: string;
  quando: DataTesto;
  /** One-off amount in euros. */
  una_tantum?: number;
  /** Monthly amount in euros. */
  mensile?: number;
  /** Last day the client may accept it, local date. */
  valido_fino?: string;
  /** Why the approver sent it back to fix. */
  motivo?: string;
}

export interface PreventiviRisposta {
  preventivi: Preventivo[];
}

/**
 * Opens the quotes tool signed in, at an address inside it or at one quote; never both.
 * The service checks that `url` lies inside the quotes tool.
 */
export const PreventivoApriRichiesta = z.union([
  z.strictObject({ url: z.url({ protocol: /^https?$/ }).max(INDIRIZZO_MAX) }),
  z.strictObject({ sid: z.string().min(1).max(200) }),
]);
export type PreventivoApriRichiesta = z.input<typeof PreventivoApriRichiesta>;

/** `url`: valid once and for five minutes. A 403 instead means no access to the quotes tool. */
export interface PreventivoApriRisposta {
  url: string;
}

/**
 * Sends an approved quote to the client from the user's mailbox, with its PDF and a personal
 * link to its public page in `lingua`; sending again replaces the earlier link.
 */
export const PreventivoInviaRichiesta = z.strictObject({
  sid: z.string().min(1).max(200),
  email: Email,
  lingua: Lingua,
});
export type PreventivoInviaRichiesta = z.input<typeof PreventivoInviaRichiesta>;

export interface PreventivoInviaRisposta {
  link: string;
  /** Last day the client may accept, local date. */
  valido_fino: string;
}

/** Ends every personal link of a quote at once. */
export const PreventivoRevocaRichiesta = z.strictObject({ sid: z.string().min(1).max(200) });
export type PreventivoRevocaRichiesta = z.input<typeof PreventivoRevocaRichiesta>;

// --- call dossier ---------------------------------------------------------------------

export const DossierRichiesta = z.object({ mail: ChiaveLead });
export type DossierRichiesta = z.input<typeof DossierRichiesta>;

export const DossierPreparaRichiesta = z.object({ mail: ChiaveLead });
export type DossierPreparaRichiesta = z.input<typeof DossierPreparaRichiesta>;
export type DossierPreparaRisposta = Ok;

export interface Interlocutore {
  nome?: string;
  ruolo?: string;
  telefono?: string;
  email?: string;
  /** A remark on the person. */
  nota?: string;
}

export interface PropostaDossier {
  cosa?: string;
  perche?: string;
  /** Usually an address. */
  esempio?: string;
}

export interface Obiezione {
  obiezione?: string;
  risposta?: string;
}

export interface PassoRecord {
  cosa?: string;
  /** Older dossiers name the step here instead of `cosa`. */
  passo?: string;
  quando?: string;
  chi?: string;
}
export type Passo = string | PassoRecord;

/** The assistant writes the dossier: an item meant as a text may come as a record. */
export type VoceDossier = string | Record<string, unknown>;

/** Every field is optional: the assistant fills what it found. */
export interface Dossier {
  sintesi?: string;
  /** Goal of the call. */
  obiettivo?: string;
  interlocutori?: Interlocutore[];
  /** What they want. */
  vogliono?: string;
  proposta?: PropostaDossier[];
  domande?: VoceDossier[];
  obiezioni?: Obiezione[];
  /** Warnings. */
  attenzione?: VoceDossier[];
  passi?: Passo[];
}

/** Facts about the lead's company. */
export interface AziendaDossier {
  cosa_fa?: string;
  settore?: string;
  zona?: string;
  sito?: string;
  servizi?: string[];
  /** Network name to address. */
  social?: Record<string, string>;
  /** Registry facts, field name to value. */
  anagrafica?: Record<string, string | number | boolean | null>;
}

export interface DossierRisposta {
  /** Absent when none was prepared yet. */
  briefing?: Dossier;
  /** When it was last prepared. */
  briefing_il?: DataTesto;
  azienda?: AziendaDossier;
  /** The service is preparing a dossier. */
  in_corso: boolean;
}

// --- writing texts ------------------------------------------------------------------------

/** A text of an automated mailing: the model's instructions, so longer than a note. */
export const TESTO_CANALE_MAX = 50_000;
export const IMPOSTAZIONI_MAX = 100;

/** Settings: a checkbox, a text area, a number field, a one-line text field. */
export const TIPI_IMPOSTAZIONE = ['onoff', 'testo', 'numero', 'riga'] as const;
export type TipoImpostazione = (typeof TIPI_IMPOSTAZIONE)[number];

/** Texts: several lines, or one. */
export const TIPI_TESTO = ['testo', 'riga'] as const;
export type TipoTesto = (typeof TIPI_TESTO)[number];

/** The `errore` of a text refused because it lost or changed a word in braces. */
export const ERRORE_GRAFFE = 'graffe';

const Chiave = z.string().min(1).max(100);

/** An empty `canale` lets the service choose. */
export const TestiRichiesta = z.object({
  canale: z.string().max(100).default(''),
});
export type TestiRichiesta = z.input<typeof TestiRichiesta>;

/** One automated mailing whose texts the user may change. */
export interface CanaleTesti {
  k: string;
  nome: string;
  desc: string;
  /** How many of its texts were changed. */
  modificati: number;
  /** One of its texts is not used because of an error. */
  errori: boolean;
}

export interface ImpostazioneCanale {
  k: string;
  tipo: TipoImpostazione;
  etichetta: string;
  /** As text; `1` or `0` for `onoff`. */
  valore: string;
}

export interface VersioneTesto {
  /** Who made the change. */
  da: string;
  quando: DataTesto;
  /** The text before that change; null for the original. */
  valore: string | null;
}

export interface TestoCanale {
  campo: string;
  titolo: string;
  tipo: TipoTesto;
  /** The changed text; null when it was never changed. */
  valore: string | null;
  /** The original text. */
  predefinito: string;
  aggiornato_da: string;
  aggiornato: DataTesto;
  /** What the text is for. */
  spiegazione?: string;
  /** Why the text is not used at present. */
  errore?: string;
  /** Words in braces that must stay in the text, without their braces. */
  segnaposto?: string[];
  storia: VersioneTesto[];
}

export interface TestiRisposta {
  canali: CanaleTesti[];
  /** The channel whose settings and texts follow. */
  canale: string;
  impostazioni: ImpostazioneCanale[];
  testi: TestoCanale[];
}

/**
 * Saves a channel's settings, one of its texts, or puts a text back to the original.
 * Unknown fields are refused so that a body always means exactly one of the three.
 */
export const TestoSalvaRichiesta = z.union([
  z.strictObject({
    canale: Chiave,
    impostazioni: z.record(Chiave, z.string().max(NOTA_MAX)).refine((r) => Object.keys(r).length <= IMPOSTAZIONI_MAX, { message: 'troppe impostazioni' }),
  }),
  z.strictObject({
    canale: Chiave,
    campo: Chiave,
    valore: z.string().max(TESTO_CANALE_MAX),
  }),
  z.strictObject({
    canale: Chiave,
    campo: Chiave,
    originale: z.literal(true),
  }),
]);
export type TestoSalvaRichiesta = z.input<typeof TestoSalvaRichiesta>;
export type TestoSalvaRisposta = Ok;

/** The refusal of a text that lost or changed a word in braces: `servono` lists them, without braces. */
export interface TestoRifiutato {
  errore: typeof ERRORE_GRAFFE;
  servono: string[];
}

// --- POST /api/preventivi/riscatta: the quotes tool trades its single-use address ----------

export const RiscattaRichiesta = z.object({ token: z.string().min(1).max(200) });
export type RiscattaRichiesta = z.input<typeof RiscattaRichiesta>;

export interface RiscattaRisposta {
  email: string;
  nome: string;
  lingua: string;
  approva: boolean;
  percorso: string;
}
