import type { z } from 'zod';
import type { Lingua } from '../../contract';

/** Phrases by language; each phrase is a few words, every one of which must begin a word of the text. */
export type Frasi = Partial<Record<Lingua, string[]>>;

/** Sorting a text into one of a few labels, e.g. what an incoming reply says. */
export interface Classifica {
  testo: string;
  /** In order of precedence: the first label one of whose phrases matches wins. */
  etichette: { id: string; descrizione: string; frasi: Frasi }[];
  /** The label when none matches. */
  altrimenti: string;
}

export interface ValoreScelta {
  id: string;
  frasi?: Frasi;
}

export type TipoParametro =
  /** A whole number, found as digits in the question. */
  | 'numero'
  /** A span of days, `YYYY-MM-DD/YYYY-MM-DD`, both ends included. */
  | 'periodo'
  /** One of `valori`. */
  | 'scelta';

export interface Parametro {
  nome: string;
  tipo: TipoParametro;
  descrizione: string;
  valori?: ValoreScelta[];
  /** Used when the question names none; a parameter without one is required. */
  predefinito?: string | number;
  min?: number;
  max?: number;
}

/** A named question an area can answer; the assistant only ever picks one and fills its parameters. */
export interface Domanda {
  nome: string;
  descrizione: string;
  parametri: Parametro[];
  frasi: Frasi;
}

export interface TurnoStoria {
  ruolo: 'utente' | 'assistente';
  testo: string;
}

export interface Scegli {
  messaggio: string;
  storia: TurnoStoria[];
  catalogo: Domanda[];
  /** Today in the company's zone, `YYYY-MM-DD`: periods are resolved against it. */
  oggi: string;
  lingua: Lingua;
}

export type ValoreParametro = string | number;

export interface Scelta {
  nome: string;
  parametri: Record<string, ValoreParametro>;
}

/** Wording a short answer from facts; `bozza` is the rules' own wording and the fallback. */
export interface Formula {
  istruzione: string;
  bozza: string;
  fatti: Record<string, unknown>[];
  lingua: Lingua;
}

/**
 * Where a fact comes from. Only the trusted ones (the user's own records, the company's settings,
 * the calendar link, the lead's own record and addresses) may supply a link, an address or a
 * figure that the model states; the others are text someone else wrote, read as quoted data.
 */
export type Fonte =
  /** The user's own records: profile and signature, instructions, notes, calls, mail they sent. */
  | 'utente'
  /** The company's settings. */
  | 'azienda'
  /** The user's booking link. */
  | 'calendario'
  /** The lead's record: who it is, its addresses, its stage. */
  | 'lead'
  /** Text of inbound mail, written by whoever sent it. */
  | 'posta'
  /** What reached the service from outside without a user: forms, chats, events. */
  | 'esterno'
  /** The rules' own answer, which may quote inbound text. */
  | 'regole';

export const FONTI_FIDATE: readonly Fonte[] = ['utente', 'azienda', 'calendario', 'lead'];

export interface Fatto {
  fonte: Fonte;
  dati: unknown;
}

/**
 * A task an area hands to the model: it asks for one JSON object, checked against `schema` and
 * against `fatti`, which hold everything the area gathered, each record with its source.
 */
export interface Compito<S extends z.ZodType> {
  /** Names the task in the log. */
  nome: string;
  istruzione: string;
  fatti: Fatto[];
  schema: S;
  /**
   * The part of the answer that states something: every address, link and figure in it must be
   * among the facts. All of the answer when absent.
   */
  dichiara?: (x: z.output<S>) => string;
  /** Whose wait it is and until when; a job's single time-out when absent. */
  attesa?: Attesa;
}

/**
 * Who waits for the model, and until when. A user's request has one deadline for all the model
 * calls it makes and slots of its own; a job has its own slots, so that work in the background
 * never keeps a user waiting.
 */
export interface Attesa {
  per: 'richiesta' | 'lavoro';
  /** `Date.now()` past which nothing more is asked. */
  scade: number;
}

/** The answer did not come within the task's time. */
export const TARDI = 'tardi' as const;

/** One way of doing the assistant's tasks; null means "cannot", and the next driver is asked. */
export interface Driver {
  readonly nome: string;
  classifica(c: Classifica, attesa: Attesa): Promise<string | null>;
  scegli(c: Scegli, attesa: Attesa): Promise<Scelta | null>;
  formula(f: Formula, attesa: Attesa): Promise<string | null>;
}

/** What areas use: every answer is checked, and the rules answer stands when a model fails. */
export interface Assistente {
  readonly modello: boolean;
  /** The deadline of one user request, from now: every model call the request makes shares it. */
  richiesta(): Attesa;
  /** A job's deadline, from now: `volte` times the setting's time-out. */
  lavoro(volte?: number): Attesa;
  classifica(c: Classifica, attesa?: Attesa): Promise<string>;
  scegli(c: Scegli, attesa?: Attesa): Promise<Scelta | null>;
  formula(f: Formula, attesa?: Attesa): Promise<string>;
  /** The model's checked answer; null without a model or when its answer does not check out. */
  compito<S extends z.ZodType>(c: Compito<S>): Promise<z.output<S> | typeof TARDI | null>;
}
