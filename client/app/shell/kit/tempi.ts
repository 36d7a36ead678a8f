/**
 * The waits of the client's polls and debounces, in one place so a test can shorten them: a test
 * page sets `TOLVO_TEMPI` before the app starts, a unit test calls `impostaTempi`. A view reads each as
 * it sets the wait up, so a change holds for views opened after it.
 */
import { MINUTO, SECONDO } from './date';

export interface Tempi {
  /** The bell's count read again. */
  notifiche: number;
  /** The computer's to-do notice checked again. */
  listaPC: number;
  /** Today asks again while the service is still building the list. */
  oggiPronto: number;
  /** A lead card reads a dossier in preparation again. */
  dossier: number;
  /** Typing pauses this long before a search is asked. */
  cercaLead: number;
  cercaPosta: number;
  cercaAssegna: number;
  suggerimenti: number;
  /** A draft is saved this long after the last keystroke. */
  bozza: number;
}

export const tempi: Tempi = {
  notifiche: MINUTO,
  listaPC: MINUTO,
  oggiPronto: 15 * SECONDO,
  dossier: 20 * SECONDO,
  cercaLead: 380,
  cercaPosta: 450,
  cercaAssegna: 300,
  suggerimenti: 200,
  bozza: 1500,
  ...(globalThis as { TOLVO_TEMPI?: Partial<Tempi> }).TOLVO_TEMPI,
};

export function impostaTempi(t: Partial<Tempi>): void {
  Object.assign(tempi, t);
}
