/*
 * Builds the user record the app receives and saves the signed-in user's own preferences,
 * answering with the same record.
 */
import type { PreferenzeRichiesta, Utente } from '../../contract';
import type { Servizi } from '../context';
import type { UtenteRiga } from '../db/schema';
import type { Attore } from '../http/auth';
import { Fail } from '../http/fail';
import { modificaUtente, utentiAttivi } from '../users/queries';
import { utenteWire } from '../users/wire';

export async function recordUtente(s: Servizi, vero: UtenteRiga, visto: UtenteRiga): Promise<Utente> {
  // Only an administrator's record carries the colleagues; `null` leaves them out for others.
  const colleghi = vero.capo === 1 ? await utentiAttivi(s.db) : null;
  return utenteWire(s.config, vero, visto, colleghi);
}

/** Preferences are the signed-in user's own: during view-as nothing of the viewed user changes. */
export async function salvaPreferenze(s: Servizi, a: Attore, p: PreferenzeRichiesta): Promise<Utente> {
  if (a.utente.id !== a.vero.id) throw new Fail(403, 'durante la visualizzazione come un altro utente le preferenze non si cambiano');
  const modifica: Partial<Pick<UtenteRiga, 'lingua' | 'firma' | 'promemoria_email'>> = {};
  if (p.lingua !== undefined) modifica.lingua = p.lingua;
  // `undefined` means not sent, so an empty signature still gets through and clears the old one.
  if (p.firma !== undefined) modifica.firma = p.firma;
  if (p.promemoria_email !== undefined) modifica.promemoria_email = p.promemoria_email ? 1 : 0;
  // An empty request skips the update and answers with the row already loaded.
  const u = Object.keys(modifica).length ? await modificaUtente(s.db, a.vero.id, modifica) : a.vero;
  return recordUtente(s, u, u);
}
