import type { Utente } from '../../../contract/shell';
import { nuovoCiclo, type Ciclo } from './kit/ciclo';
import { PILA_FOGLI } from './kit/pila';

/** A page of the stack; a lead card's page also names its lead and how to reopen it. */
/**
 * `_chiusa` runs when the page goes by any way (back action, Escape, the phone's back button, a
 * tab opening over it); then its `ciclo` drops the listeners and timers the page started.
 */
export type Pagina = HTMLElement & { _mail?: string; _ricarica?: () => void; _chiusa?: () => void; ciclo: Ciclo };

export type ChiaveScheda = 'oggi' | 'dafare' | 'lead' | 'clienti' | 'posta' | 'agenda' | 'numeri';

export interface StatoLista {
  filtro: string;
  q: string;
  vista: string;
  off: number;
  items?: unknown[];
}

export interface StatoPosta {
  c: string;
  p: number;
  q: string;
  nl: boolean;
  av?: boolean;
  /** A search looks in every folder. */
  ovunque?: boolean;
  cartelle?: unknown[];
}

export interface Contatto {
  mail: string;
  azienda: string;
  canale: string;
  at: number;
}

/** The application state, one for the page's life. */
export interface Stato {
  me: Utente | null;
  tab: ChiaveScheda;
  pages: Pagina[];
  sheets: (() => void)[];
  lead: StatoLista;
  clienti?: StatoLista;
  posta: StatoPosta;
  chiedi: unknown[];
  pending: Contatto | null;
  oggiN: number;
  nt: { lista: unknown[]; nuove: number };
  /** The To-do tab's open view ("oggi", "inbox", "prossimi" or a list's id) and whether done tasks show. */
  /** `pagine` and `pagineFatti`: how many pages of the open view are shown. */
  df?: { vista: string | number; fatti: boolean; pagine?: number; pagineFatti?: number };
  listaPC?: boolean;
  ntGiro?: boolean;
  /** The open tab's life: closed when the user leaves the tab, it is drawn again, or the user signs out. */
  scheda: Ciclo;
}

const primoLead = (): StatoLista => ({ filtro: 'aperte', q: '', vista: 'lista', off: 0 });
const primaPosta = (): StatoPosta => ({ c: 'INBOX', p: 0, q: '', nl: false });

export const S: Stato = {
  me: null,
  tab: 'oggi',
  pages: [],
  sheets: PILA_FOGLI,
  lead: primoLead(),
  posta: primaPosta(),
  chiedi: [],
  pending: null,
  oggiN: 0,
  nt: { lista: [], nuove: 0 },
  scheda: nuovoCiclo(),
};

/** Forgets everything of the last user, so the next one on this device sees none of it. */
export function azzeraUtente(): void {
  S.me = null;
  S.lead = primoLead();
  delete S.clienti;
  S.posta = primaPosta();
  S.chiedi = [];
  S.pending = null;
  S.oggiN = 0;
  S.nt = { lista: [], nuove: 0 };
  delete S.df;
}
