import type { Db } from '../db';
import { Fail } from '../http/fail';
import { dominio, PROVIDER_PUBBLICI } from './domains';
import { indirizziUtenti } from './queries';

/**
 * The company's own addresses: every user's, and every address of a domain the company owns
 * (its users' domains that are not public providers, and the service's sender). Mail between
 * colleagues is no sales work, so none of these may become a lead.
 */
export async function indirizzoInterno(db: Db, mittenteServizio: string, mail: string): Promise<boolean> {
  const m = mail.trim().toLowerCase();
  const utenti = await indirizziUtenti(db);
  if (utenti.some((u) => u.email.toLowerCase() === m)) return true;
  const domini = new Set([mittenteServizio, ...utenti.map((u) => u.email)].map((x) => dominio(x.toLowerCase())).filter((d) => !PROVIDER_PUBBLICI.has(d)));
  return domini.has(dominio(m));
}

/** Refuses an own or colleague's address for a new lead, naming the field. */
export async function rifiutaInterno(db: Db, mittenteServizio: string, mail: string, campo = 'mail'): Promise<void> {
  if (await indirizzoInterno(db, mittenteServizio, mail)) {
    throw new Fail(400, `campo ${campo}: è un indirizzo dell’azienda, non di un cliente`, undefined, { causa: 'indirizzo_interno', campo });
  }
}
