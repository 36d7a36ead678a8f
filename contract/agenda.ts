import { z } from 'zod';
import { Email, Lingua, type DataTesto } from './common';
import { CorpoVuoto, Giorno, Id } from './fields';
import { PERIODI_NUMERI, type CifraPeriodo } from './periodi';

/** Questions are typed by hand; this keeps one from turning into a document. */
export const DOMANDA_MAX = 2_000;
/** An entry of the history sent back, already cut by the client. */
export const STORIA_TESTO_MAX = 600;
/** Entries of the conversation sent back with a question. */
export const STORIA_MAX = 8;

// --- POST /api/r/agenda ----------------------------------------------------------

export const AgendaRichiesta = CorpoVuoto;
export type AgendaRichiesta = z.input<typeof AgendaRichiesta>;

/** A call or meeting, as Today lists today's. */
export interface Appuntamento {
  /** Start. */
  quando: DataTesto;
  azienda: string;
  /** The other party's name, used when there is no company. */
  nome_cliente: string;
  mail: string;
  /** Kind of appointment, free text shown as is. */
  tipo: string;
  /** Address of the video meeting; may be empty. */
  link: string;
}

/** A coming call or meeting of the agenda, which also carries its note. */
export interface AppuntamentoAgenda extends Appuntamento {
  nota: string;
  /** Sent back to cancel it from the agenda; absent where the list is not the agenda's. */
  id?: number;
  /** It has ended, with a lead, and no outcome was logged on that lead since it began. */
  chiedi_esito?: boolean;
}

// --- POST /api/r/appuntamento_annulla: an appointment cancelled from the agenda ------------

export const AppuntamentoAnnullaRichiesta = z.object({ id: Id });
export type AppuntamentoAnnullaRichiesta = z.input<typeof AppuntamentoAnnullaRichiesta>;

/** An open to-do on a lead. */
export interface AzioneAgenda {
  /** A lead to-do's number, or `c` and a task's. */
  id: number | string;
  /** The day it is due. */
  quando: DataTesto;
  azione: string;
  azienda: string;
  mail: string;
}

export interface AgendaRisposta {
  /** In time order. */
  call: AppuntamentoAgenda[];
  azioni: AzioneAgenda[];
}

// --- POST /api/r/numeri --------------------------------------------------------------

/**
 * Without `periodo`, the tiles' own last 7 and 30 days; with it, that span too, `da` and `a`
 * (both included) for a range.
 */
export const NumeriRichiesta = z.object({ periodo: z.enum(PERIODI_NUMERI).optional(), da: Giorno.optional(), a: Giorno.optional() });
export type NumeriRichiesta = z.input<typeof NumeriRichiesta>;

/** A count for one day; `g` begins with the day as `YYYY-MM-DD`. */
export interface PuntoGiorno {
  g: DataTesto;
  n: number;
}

export interface NumeriRisposta {
  /** Leads waiting for the user. */
  aspettano: number;
  lead_aperti: number;
  positivi_30: number;
  call_30: number;
  preventivi_30: number;
  inviate_7: number;
  /** Leads who opened an e-mail in the last 7 days. */
  aperture_7: number;
  /** Leads who clicked a link in the last 7 days. */
  click_7: number;
  serie_inviate: PuntoGiorno[];
  serie_positivi: PuntoGiorno[];
  /** Present when a period was asked. */
  periodo?: CifreDelPeriodo;
}

/** Local days, `da` to `a`, both included. */
export interface Giorni {
  da: string;
  a: string;
}

/** The figures of the period asked and of the one as long just before it. */
export interface CifreDelPeriodo extends Giorni {
  cifre: Record<CifraPeriodo, number>;
  precedente: Giorni & { cifre: Record<CifraPeriodo, number> };
}

// --- POST /api/r/numeri_squadra: the administrator's team view -----------------------

export const NumeriSquadraRichiesta = NumeriRichiesta;
export type NumeriSquadraRichiesta = NumeriRichiesta;

/** One salesperson's figures, as his own Numbers tab counts them (without the chart). */
export interface RigaSquadra extends Omit<NumeriRisposta, 'serie_inviate' | 'serie_positivi'> {
  casella: string;
  nome: string;
}

export interface NumeriSquadraRisposta {
  righe: RigaSquadra[];
}

// --- POST /api/r/chiedi ----------------------------------------------------------------

export const RUOLI_STORIA = ['utente', 'assistente'] as const;
export type RuoloStoria = (typeof RUOLI_STORIA)[number];

/** A question about the user's own data, with the recent conversation, oldest first. */
export const ChiediRichiesta = z.object({
  messaggio: z.string().trim().min(1).max(DOMANDA_MAX),
  storia: z
    .array(
      z.object({
        ruolo: z.enum(RUOLI_STORIA),
        testo: z.string().max(STORIA_TESTO_MAX),
      }),
    )
    .max(STORIA_MAX)
    .default([]),
});
export type ChiediRichiesta = z.input<typeof ChiediRichiesta>;

/** `html`: the answer as markup. */
export interface ChiediRisposta {
  html: string;
}

// --- GET and POST /api/prenota/:slug: the public booking page ---------------------------

export const PrenotaParametri = z.object({ slug: z.string().min(1).max(200) });

/** `t`: the signed link that names the lead the page was sent to. */
export const SlotPrenotaQuery = z.object({ t: z.string().max(200).optional() });

export interface SlotPrenota {
  inizio: string;
  giorno: string;
  ora: string;
}

export interface SlotPrenotaRisposta {
  nome: string;
  lingua: string;
  /** The company's time zone, in which every slot's `giorno` and `ora` are written. */
  fuso: string;
  minuti: number;
  slot: SlotPrenota[];
}

export const PrenotaRichiesta = z.object({
  inizio: z.string().refine((x) => !Number.isNaN(Date.parse(x)), { message: 'data non valida' }),
  nome: z.string().trim().min(1).max(200),
  email: Email,
  azienda: z.string().trim().max(200).default(''),
  nota: z.string().trim().max(2000).default(''),
  t: z.string().max(200).optional(),
  /** The page's language: the booker's invitation comes in it. */
  lingua: Lingua.optional(),
});
export type PrenotaRichiesta = z.input<typeof PrenotaRichiesta>;

/** A slot taken meanwhile answers 409 with `liberi`, the next free ones. */
export interface PrenotaRisposta {
  ok: true;
  quando: string;
}

// --- GET and POST /api/prenotazione: the booker's own link to move or cancel -----------

const TokenGestione = z.string().min(1).max(200);

/** `g`: the signed link of the booker's mail. */
export const GestionePrenotazioneQuery = z.object({ g: TokenGestione });

/** The booking as its booker sees it, and the free slots it may move to. */
export interface GestionePrenotazioneRisposta {
  nome: string;
  lingua: string;
  /** The company's time zone, as on the booking page. */
  fuso: string;
  minuti: number;
  inizio: string;
  annullata: boolean;
  slot: SlotPrenota[];
}

export const GestionePrenotazioneRichiesta = z
  .object({
    g: TokenGestione,
    inizio: z
      .string()
      .refine((x) => !Number.isNaN(Date.parse(x)), { message: 'data non valida' })
      .optional(),
    annulla: z.literal(true).optional(),
  })
  .refine((x) => (x.inizio === undefined) !== (x.annulla === undefined), { message: 'serve un nuovo orario oppure l’annullamento', path: ['inizio'] });
export type GestionePrenotazioneRichiesta = z.input<typeof GestionePrenotazioneRichiesta>;

/** A slot taken meanwhile answers 409 with `liberi`, as a booking does. */
export interface GestionePrenotazioneEsito {
  ok: true;
  annullata: boolean;
  inizio: string;
}

// --- GET and POST /api/calendario/feed: the user's calendar subscription -----------------

/** The subscription address as https and as webcal; both empty while the user has none. */
export interface FeedCalendario {
  https: string;
  webcal: string;
  /** Whether the feed carries the dated to-dos too. */
  compiti: boolean;
}

/** `nuovo`: a new address, the old one stopping at once; `compiti`: to-dos in the feed or not. */
export const FeedCalendarioRichiesta = z.object({ nuovo: z.literal(true).optional(), compiti: z.boolean().optional() });
export type FeedCalendarioRichiesta = z.input<typeof FeedCalendarioRichiesta>;
