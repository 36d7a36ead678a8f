import { z } from 'zod';
import { Email, EmailOVuota } from './common';
import { ChiaveLead, Giorno, Id, IdTesto, NOTA_MAX, Orario } from './fields';
import type { Ok } from './fields';

export * from './vocabolario-todo';
import { COLORI_LISTA, PRIORITA, type ColoreLista, type Priorita, type Ripeti } from './vocabolario-todo';

/** Colleagues a list can be shared with. */
export const MEMBRI_MAX = 200;
/** A task's title. */
export const TITOLO_MAX = 500;
/** A list's name. */
export const NOME_LISTA_MAX = 80;

/** How a task's id travels among the lead to-dos of Today and the agenda: `c` and its number. */
export const PREFISSO_COMPITO = 'c';

// --- records ---------------------------------------------------------------------

export interface Compito {
  id: number;
  /** Never empty. */
  titolo: string;
  note?: string;
  /** `YYYY-MM-DD`; empty or absent for no day. */
  scadenza?: string;
  /** `HH:MM`; empty or absent for no time. */
  ora?: string;
  /** Absent counts as 4. */
  priorita?: Priorita;
  /** The list's `id`; null or absent for the Inbox. */
  lista?: number | null;
  /** The linked lead. */
  lead?: string;
  fatto: boolean;
  /** How it repeats; null or absent for a task done once. Completing it makes the next one. */
  ripeti?: Ripeti | null;
}

/** A colleague, as a list member or as someone a list can be shared with. */
export interface MembroLista {
  email: string;
  nome: string;
}

export interface ListaCompiti {
  id: number;
  nome: string;
  colore: ColoreLista;
  membri: MembroLista[];
  /** The user owns the list. */
  mia: boolean;
  proprietario_nome: string;
}

// --- GET /api/dafare, GET /api/dafare/lead ----------------------------------------------

/** Tasks a view's page holds, and the first answer holds of each view. */
export const PAGINA_COMPITI = 100;

/** `YYYY-MM-DD`: the client's today, from which Today and Next 7 days count; the service's own when absent. */
const OggiDi = Giorno.optional();

/** A view's key as a query names it: `oggi`, `inbox`, `prossimi` or a list's id. */
const ChiaveVista = z.union([z.enum(['oggi', 'inbox', 'prossimi']), IdTesto]);

/**
 * `v`, the open view: only its pages come with their tasks, every other view with its total alone;
 * a list the user does not see is Today. Without `v`, the first page of every view.
 */
export const DaFareQuery = z.object({ oggi: OggiDi, v: ChiaveVista.optional() });
export type DaFareQuery = z.input<typeof DaFareQuery>;

/** One view's first page: its total, its tasks' ids in the order shown, and where the next page starts. */
export interface PaginaVista {
  n: number;
  ids: number[];
  /** Absent when the page is the last one. */
  dopo?: string;
}

export interface DaFareRisposta {
  /** The tasks of every view's first page, once each. */
  compiti: Compito[];
  /** The open tasks of each view, by `oggi`, `inbox`, `prossimi` or the list's id; with `v`, the others' `ids` are empty. */
  viste: Record<string, PaginaVista>;
  /** The tasks completed in the last seven days each view shows, by the same keys; with `v`, that view's alone. */
  fatti: Record<string, PaginaVista>;
  /** Lists the user owns or shares, in the order shown. */
  liste: ListaCompiti[];
  colleghi: MembroLista[];
}

// --- GET /api/dafare/vista --------------------------------------------------------------

/** The next page of one view: `v` a view's key, `dopo` the `dopo` of the page before. */
export const DaFareVistaQuery = z.object({
  v: ChiaveVista,
  stato: z.enum(['aperti', 'fatti']).default('aperti'),
  dopo: z.string().min(1).max(200),
  oggi: OggiDi,
});
export type DaFareVistaQuery = z.input<typeof DaFareVistaQuery>;

export interface DaFareVistaRisposta {
  compiti: Compito[];
  n: number;
  dopo?: string;
}

export const DaFareLeadQuery = z.object({ mail: ChiaveLead });
export type DaFareLeadQuery = z.input<typeof DaFareLeadQuery>;

/** The tasks linked to one lead. */
export interface DaFareLeadRisposta {
  compiti: Compito[];
}

// --- path segments ---------------------------------------------------------------------

/** `{id}` of `/api/dafare/compiti/{id}`. */
export const CompitoParametri = z.object({ id: IdTesto });
export type CompitoParametri = z.input<typeof CompitoParametri>;

/** `{id}` of `/api/dafare/liste/{id}`. */
export const ListaParametri = z.object({ id: IdTesto });
export type ListaParametri = z.input<typeof ListaParametri>;

// --- task fields -------------------------------------------------------------------------

/** `inbox`, or a list's id as a number or as text; the Inbox comes out as null. */
export const SceltaLista = z.union([z.literal('inbox'), Id, IdTesto]).transform((v) => (v === 'inbox' ? null : Number(v)));

/** The weekdays come out sorted and once each. */
export const RegolaRipeti = z.discriminatedUnion('ogni', [
  z.object({ ogni: z.literal('giorno') }),
  z.object({ ogni: z.literal('feriali') }),
  z.object({
    ogni: z.literal('settimana'),
    giorni: z
      .array(z.number().int().min(1).max(7))
      .min(1)
      .max(7)
      .transform((g) => [...new Set(g)].sort((x, y) => x - y)),
  }),
  z.object({ ogni: z.literal('mese'), giorno: z.number().int().min(1).max(31) }),
]);

const campi = {
  titolo: z.string().trim().min(1).max(TITOLO_MAX),
  note: z.string().max(NOTA_MAX),
  scadenza: z.union([Giorno, z.literal('')]),
  ora: z.union([Orario, z.literal('')]),
  priorita: z.literal(PRIORITA),
  lista: SceltaLista,
  /** The linked lead's address; empty for none. */
  lead: EmailOVuota,
  /** null: done once. */
  ripeti: RegolaRipeti.nullable(),
};

// --- POST /api/dafare/compiti --------------------------------------------------------------

/** A new task: from the quick add (title, list, maybe today) or from the editor (every field). */
export const CompitoNuovoRichiesta = z.object({
  titolo: campi.titolo,
  note: campi.note.default(''),
  scadenza: campi.scadenza.default(''),
  ora: campi.ora.default(''),
  priorita: campi.priorita.default(4),
  lista: campi.lista.default(null),
  lead: campi.lead.default(''),
  ripeti: campi.ripeti.default(null),
});
export type CompitoNuovoRichiesta = z.input<typeof CompitoNuovoRichiesta>;
export interface CompitoNuovoRisposta {
  ok: true;
  id: number;
}

// --- POST /api/dafare/compiti/{id} ------------------------------------------------------------

/** Changes only the fields given: the done circle sends `fatto`, the editor every field, deleting `elimina`. */
export const CompitoModificaRichiesta = z.object({
  titolo: campi.titolo.optional(),
  note: campi.note.optional(),
  scadenza: campi.scadenza.optional(),
  ora: campi.ora.optional(),
  priorita: campi.priorita.optional(),
  lista: campi.lista.optional(),
  lead: campi.lead.optional(),
  ripeti: campi.ripeti.optional(),
  fatto: z.boolean().optional(),
  elimina: z.literal(true).optional(),
});
export type CompitoModificaRichiesta = z.input<typeof CompitoModificaRichiesta>;
export type CompitoModificaRisposta = Ok;

// --- POST /api/dafare/liste, POST /api/dafare/liste/{id} -----------------------------------------

const nomeLista = z.string().trim().min(1, { message: 'il nome non può essere vuoto' }).max(NOME_LISTA_MAX);

export const ListaNuovaRichiesta = z.object({
  nome: nomeLista,
});
export type ListaNuovaRichiesta = z.input<typeof ListaNuovaRichiesta>;

export interface ListaNuovaRisposta {
  id: number;
}

/**
 * Changes only the fields given. The list menu sends an emptied name as it is: it is refused, so
 * that no list is left nameless. `membri` is sent only by the owner and accepted only from him.
 */
export const ListaModificaRichiesta = z.object({
  nome: nomeLista.optional(),
  colore: z.enum(COLORI_LISTA).optional(),
  /** The colleagues' e-mails, replacing the members. */
  membri: z.array(Email).max(MEMBRI_MAX).optional(),
  archiviata: z.literal(true).optional(),
});
export type ListaModificaRichiesta = z.input<typeof ListaModificaRichiesta>;
export type ListaModificaRisposta = Ok;
