// The leads folder's entry points. The shell imports this file before sign-in, so it
// holds only what must answer at once (the card's page, calls, the return check);
// the list, the card's content and the sheets load when first used.
import type { Lead } from '../../../contract/leads';
import type { Ciclo } from '../shell';
import type { Contatto } from '../shell/stato';
import type { LeadBreve } from './promemoria';

export { apriLead } from './apri';
export { chiama, whatsapp, alRitorno } from './contatto';
export type { Bersaglio } from './contatto';
export { numero, numeroWA } from '../../../contract/telefono';
export { vaiA } from './vai';

/** Fills a tab body with the Leads list, or with `clienti` the Clients list. */
export function vLead(corpo: HTMLElement, clienti = false, ciclo?: Ciclo): Promise<void> {
  return import('./lista').then((m) => m.vLead(corpo, clienti, ciclo));
}

/** The outcome sheet of a call or chat just made; `dopo` runs once it is logged. */
export function esitoContatto(p: Contatto, dopo?: () => void): void {
  void import('./esito').then((m) => m.esitoContatto(p, dopo));
}

/** The note sheet; `dopo` runs after saving. */
export function notaLead(L: LeadBreve, dopo?: () => void): void {
  void import('./nota').then((m) => m.notaLead(L, dopo));
}

/** The reminder sheet; `dopo` runs after saving. */
export function promemoria(L: LeadBreve, dopo?: () => void): void {
  void import('./promemoria').then((m) => m.promemoria(L, dopo));
}

/** The lead card's "more" menu. */
export function altroLead(L: Lead, dopo?: () => void): void {
  void import('./altro').then((m) => m.altroLead(L, dopo));
}

/** The closing sheet; `dopo` runs once the deal is closed, `rileggi` once its Undo reopened it. */
export function archivia(L: LeadBreve, dopo?: () => void, rileggi?: () => void): void {
  void import('./archivia').then((m) => m.archivia(L, dopo, rileggi));
}

/** The new-lead sheet, with the address or the company filled in when given. */
export function nuovoLead(pre: { mail?: string; azienda?: string } = {}): void {
  void import('./nuovo').then((m) => m.nuovoLead(pre));
}
