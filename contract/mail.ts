import { z } from 'zod';
import type { DataTesto } from './common';
import { ChiaveLead, CorpoVuoto, FlagQuery, INDIRIZZO_MAX, ISTRUZIONI_MAX, NOME_MAX, OGGETTO_MAX, RICERCA_MAX, rigaIntestazione } from './fields';
import type { Ok } from './fields';

// --- limits ------------------------------------------------------------------

/** Each body of an e-mail written in the app, plain and markup alike. */
export const EMAIL_TESTO_MAX = 3_000_000;
/** Recipient fields: several addresses separated by commas. */
export const DESTINATARI_MAX = 5_000;
export const ALLEGATI_MAX = 20;
/** All the attachments of one e-mail together, decoded. */
export const ALLEGATI_MAX_BYTE = 25 * 1024 * 1024;
/** Messages per page of a folder's list: a page is full when more may follow. */
export const MESSAGGI_PAGINA = 40;

// --- shared fields -------------------------------------------------------------

/** A folder's identifier; the inbox is `INBOX`. */
const IdCartella = z.string().min(1).max(INDIRIZZO_MAX);

/** IMAP numbers a folder's messages with 32-bit unsigned identifiers. */
export const UID_MAX = 4_294_967_295;

const UidQuery = z
  .string()
  .regex(/^\d{1,10}$/, { message: 'uid non valido' })
  .transform(Number)
  .refine((n) => n <= UID_MAX, { message: 'uid non valido' });

/** A message's identifier inside its folder. */
const Uid = z.union([z.number().int().nonnegative().max(UID_MAX, { message: 'uid non valido' }), UidQuery]);

/** Kinds of folder; `cartella` is every folder of the user's own. */
export const TIPI_CARTELLA = ['inbox', 'inviati', 'bozze', 'cestino', 'spam', 'cartella'] as const;
export type TipoCartella = (typeof TIPI_CARTELLA)[number];

/** Who sent a message of a conversation: the user's side, or the other. */
export const DIREZIONI = ['noi', 'loro'] as const;
export type Direzione = (typeof DIREZIONI)[number];

// --- GET /api/posta/cartelle -----------------------------------------------------

export const CartelleQuery = CorpoVuoto;
export type CartelleQuery = z.input<typeof CartelleQuery>;

export interface Cartella {
  id: string;
  /** The folder's own name in the mailbox. */
  nome: string;
  tipo: TipoCartella;
  non_lette?: number;
}

/** A 409 instead means that the user's mailbox is not connected yet. */
export interface CartelleRisposta {
  cartelle: Cartella[];
}

// --- GET /api/posta/lista ----------------------------------------------------------

export const ListaPostaQuery = z.object({
  c: IdCartella,
  /** Page index, from 0. */
  p: z
    .string()
    .regex(/^\d{1,6}$/, { message: 'pagina non valida' })
    .default('0')
    .transform(Number),
  q: z.string().trim().max(RICERCA_MAX).default(''),
  /** Unread messages only. */
  nl: FlagQuery,
  /** Alerts only; meaningful in the inbox. */
  av: FlagQuery,
  /** With a search text: every folder, the newest matches in one page. */
  ovunque: FlagQuery,
});
export type ListaPostaQuery = z.input<typeof ListaPostaQuery>;

/** One row of a folder's list. */
export interface MessaggioSommario {
  uid: number;
  /** The From header as text. */
  da: string;
  /** The To header as text. */
  a: string;
  oggetto: string;
  quando: DataTesto;
  letta: boolean;
  allegati: boolean;
  segnata: boolean;
  /** The message's folder, in a search of every folder. */
  c?: string;
}

export interface ListaPostaRisposta {
  messaggi: MessaggioSommario[];
  /** Messages of the folder that match. */
  totale: number;
}

// --- GET /api/posta/destinatari --------------------------------------------------------

/** What the user has typed of an address. */
export const DestinatariQuery = z.object({ q: z.string().trim().max(RICERCA_MAX).default('') });
export type DestinatariQuery = z.input<typeof DestinatariQuery>;

/** A suggested recipient: from the user's leads (with their contact people) or whom he wrote to lately. */
export interface Destinatario {
  nome: string;
  indirizzo: string;
  fonte: 'lead' | 'recente';
}

export interface DestinatariRisposta {
  destinatari: Destinatario[];
}

// --- GET /api/posta/msg ----------------------------------------------------------------

export const MsgQuery = z.object({
  c: IdCartella,
  uid: UidQuery,
});
export type MsgQuery = z.input<typeof MsgQuery>;

export interface AllegatoMessaggio {
  /** The attachment's identifier within the message, passed back to fetch it. */
  n: string;
  nome: string;
  /** Size in bytes. */
  peso: number;
}

export interface Messaggio {
  da: string;
  /** Comma-separated recipients. */
  a: string;
  cc?: string;
  rispondi_a?: string;
  oggetto: string;
  quando: DataTesto;
  /** The markup body; empty or absent when there is none. */
  html?: string;
  testo: string;
  message_id: string;
  references: string;
  allegati?: AllegatoMessaggio[];
}

// --- GET /api/posta/allegato -----------------------------------------------------------------

/** The answer is the attachment's bytes, not JSON. */
export const AllegatoQuery = z.object({
  c: IdCartella,
  uid: UidQuery,
  n: z.string().min(1).max(100),
});
export type AllegatoQuery = z.input<typeof AllegatoQuery>;

// --- POST /api/posta/segna --------------------------------------------------------------------

export const COSE_SEGNA = ['segnata', 'letta'] as const;
export type CosaSegna = (typeof COSE_SEGNA)[number];

export const SegnaRichiesta = z.object({
  c: IdCartella,
  uid: Uid,
  cosa: z.enum(COSE_SEGNA),
  si: z.boolean(),
});
export type SegnaRichiesta = z.input<typeof SegnaRichiesta>;
export type SegnaRisposta = Ok;

// --- POST /api/posta/filo -------------------------------------------------------------------------

/** `fresco` false answers at once with the thread ready; true reads the mailbox again. */
export const FiloRichiesta = z.object({
  mail: ChiaveLead,
  fresco: z.boolean().default(false),
});
export type FiloRichiesta = z.input<typeof FiloRichiesta>;

export interface MessaggioFilo {
  dir: Direzione;
  /** The sender as shown. */
  da: string;
  quando: DataTesto;
  oggetto: string;
  /** Plain text of the body. */
  testo: string;
  message_id: string;
  references: string;
  uid: number;
  /** The folder that holds it. */
  cart: string;
}

export interface FiloRisposta {
  /** Oldest first. */
  filo: MessaggioFilo[];
  /** The thread the service had ready; a fresh one may differ. */
  pronto: boolean;
}

// --- the composer ---------------------------------------------------------------------------------

/** The message being answered, sent with the reply so that it is threaded and quoted. */
export const RiferimentoRisposta = z.object({
  message_id: rigaIntestazione(OGGETTO_MAX).pipe(z.string().min(1)),
  references: rigaIntestazione(20_000).default(''),
  /** Its plain-text body, quoted under `intro`. */
  testo: z.string().max(EMAIL_TESTO_MAX).default(''),
  /** The attribution line, already in the interface language. */
  intro: z.string().max(OGGETTO_MAX).default(''),
  uid: Uid,
  /** Its folder. */
  c: IdCartella,
});
export type RiferimentoRisposta = z.input<typeof RiferimentoRisposta>;

/** An earlier message shown under the composer's editor. */
export interface VocePrecedente {
  dir: Direzione;
  da: string;
  quando: DataTesto;
  oggetto: string;
  testo: string;
}

/** The one argument of `scrivi`; every field is optional. */
export interface OpzioniScrivi {
  a?: string;
  cc?: string;
  oggetto?: string;
  /** Initial body as plain text. */
  testo?: string;
  /** The lead the message concerns: offers the assistant's draft. */
  lead?: string;
  rispondi?: RiferimentoRisposta;
  precedenti?: VocePrecedente[];
  /** Open the draft sheet by itself; only together with `lead`. */
  bozza?: boolean;
}

// --- POST /api/r/bozza ---------------------------------------------------------------------------------

export const BozzaRichiesta = z.object({
  mail: ChiaveLead,
  istruzioni: z.string().trim().max(ISTRUZIONI_MAX).default(''),
});
export type BozzaRichiesta = z.input<typeof BozzaRichiesta>;

/** The `errore` of a draft that the assistant is still writing; a notification follows. */
export const BOZZA_IN_CORSO = 'in_preparazione';

export interface BozzaPronta {
  ok: true;
  /** Plain text. */
  corpo?: string;
  /** Suggested subject. */
  oggetto?: string;
  /** Suggested Cc addresses. */
  cc?: string[];
}

export interface BozzaFallita {
  ok: false;
  errore: string;
}

export type BozzaRisposta = BozzaPronta | BozzaFallita;

// --- POST /api/posta/invia ---------------------------------------------------------------------------------

const BASE64_RE = /^[A-Za-z0-9+/]*={0,2}$/;

/** Decoded size of a Base64 text. */
export function byteBase64(b64: string): number {
  const pad = b64.endsWith('==') ? 2 : b64.endsWith('=') ? 1 : 0;
  return Math.floor((b64.length * 3) / 4) - pad;
}

export const AllegatoInvio = z.object({
  nome: rigaIntestazione(NOME_MAX).pipe(z.string().min(1)),
  /** Media type of the file. */
  tipo: z
    .string()
    .max(200)
    .regex(/^[\w.+-]+\/[\w.+-]+$/, { message: 'tipo non valido' })
    .default('application/octet-stream'),
  /** The whole file in Base64. */
  b64: z.string().refine((s) => s.length % 4 === 0 && BASE64_RE.test(s), { message: 'base64 non valido' }),
});
export type AllegatoInvio = z.input<typeof AllegatoInvio>;

/** Where a draft of the composer is kept, so a send or a new save can remove the older copy. */
export const DoveBozza = z.object({ c: IdCartella, uid: Uid });
export type DoveBozza = z.input<typeof DoveBozza>;

export const InviaRichiesta = z.object({
  a: rigaIntestazione(DESTINATARI_MAX).pipe(z.string().trim().min(1)),
  cc: rigaIntestazione(DESTINATARI_MAX).default(''),
  ccn: rigaIntestazione(DESTINATARI_MAX).default(''),
  oggetto: rigaIntestazione(OGGETTO_MAX).default(''),
  /** The editor's content as plain text, the alternative of `html`. */
  testo: z.string().max(EMAIL_TESTO_MAX).default(''),
  html: z.string().max(EMAIL_TESTO_MAX).default(''),
  rispondi: RiferimentoRisposta.nullable().default(null),
  allegati: z.array(AllegatoInvio).max(ALLEGATI_MAX).default([]),
  /** The composer's draft, removed once the message is sent. */
  bozza: DoveBozza.nullable().default(null),
});
export type InviaRichiesta = z.input<typeof InviaRichiesta>;

// --- POST /api/posta/salva_bozza, sposta, elimina ----------------------------------------------

/** What the composer holds, kept in the Drafts folder; `prima` is the copy it replaces. */
export const SalvaBozzaRichiesta = z.object({
  a: rigaIntestazione(DESTINATARI_MAX).default(''),
  cc: rigaIntestazione(DESTINATARI_MAX).default(''),
  ccn: rigaIntestazione(DESTINATARI_MAX).default(''),
  oggetto: rigaIntestazione(OGGETTO_MAX).default(''),
  testo: z.string().max(EMAIL_TESTO_MAX).default(''),
  html: z.string().max(EMAIL_TESTO_MAX).default(''),
  prima: DoveBozza.nullable().default(null),
});
export type SalvaBozzaRichiesta = z.input<typeof SalvaBozzaRichiesta>;
/** The draft's place; `uid` null when the mail server does not tell it. */
export interface SalvaBozzaRisposta {
  c: string;
  uid: number | null;
}

/** Messages acted on together from the list. */
const Uids = z.array(Uid).min(1).max(200);

/** Moves messages to the folder `verso`. */
export const SpostaRichiesta = z.object({ c: IdCartella, uids: Uids, verso: IdCartella });
export type SpostaRichiesta = z.input<typeof SpostaRichiesta>;

/** Deletes messages: to the Trash, or for good when they are in it already. */
export const EliminaRichiesta = z.object({ c: IdCartella, uids: Uids });
export type EliminaRichiesta = z.input<typeof EliminaRichiesta>;

/**
 * Where moved or deleted messages went, for an Undo: `verso` is their folder now (null when
 * deleted for good), `uids` their uids there in the order asked, null for one gone or where the
 * mail server does not tell it.
 */
export interface SpostatiRisposta {
  ok: true;
  verso: string | null;
  uids: (number | null)[];
}

/** A lead among the recipients: `il` is the day the user is reminded to call if no reply comes. */
export interface LeadInviato {
  mail: string;
  il: DataTesto;
}

/** A 409 instead means that the user's mailbox is not connected yet. */
export interface InviaRisposta {
  lead?: LeadInviato[];
  /** Recipients the mail server refused while it took the others: the send was partial. */
  rifiutati?: string[];
}
