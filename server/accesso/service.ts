import { randomInt, timingSafeEqual } from 'node:crypto';
import type { EntraRisposta, Lingua } from '../../contract';
import type { Servizi } from '../context';
import { Fail } from '../http/fail';
import { trovaUtenteAttivo } from '../users/queries';
import { mailCodice } from './mail';
import {
  azzeraTentativi,
  codiciValidi,
  contaRichiesta,
  inserisciCodice,
  prendiTentativo,
  spendiCodici,
} from './queries';
import { creaSessione } from './sessions';

export const CODICE_VALIDO_MS = 10 * 60_000;
export const CODICI_ORA = 5;
export const TENTATIVI = 5;

const SBAGLIATO = 'codice non valido o scaduto';

/**
 * Known and unknown addresses take the same road (count, code row, answer); only the mail,
 * sent after the answer, tells them apart, so nobody can learn who has an account.
 */
export async function richiediCodice(s: Servizi, email: string, lingua: Lingua | undefined): Promise<void> {
  const now = s.now();
  if (!(await contaRichiesta(s.db, email, now, CODICI_ORA))) {
    throw new Fail(429, 'troppi codici richiesti: riprova tra un’ora');
  }
  const codice = String(randomInt(0, 1_000_000)).padStart(6, '0');
  await inserisciCodice(s.db, email, s.segreti.hmac('codice', `${email}:${codice}`), now, new Date(now.getTime() + CODICE_VALIDO_MS));
  const utente = await trovaUtenteAttivo(s.db, email);
  if (!utente) {
    s.log.info({ email }, 'sign-in code asked for an address with no active user; nothing mailed');
    return;
  }
  const m = mailCodice({
    to: email,
    codice,
    lingua: lingua ?? (utente.lingua as Lingua),
    fromName: s.config.mailFromName,
    fromAddress: s.config.mailFrom,
  });
  s.posta.accoda(m, (c) => s.log.info({ email, file: c.file, messageId: c.messageId }, 'sign-in code mailed'));
}

function uguale(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex');
  const y = Buffer.from(b, 'hex');
  return x.length === y.length && timingSafeEqual(x, y);
}

export interface Ingresso {
  email: string;
  codice: string;
  lingua?: Lingua;
  scelta?: boolean;
  dispositivo?: string;
}

/** Exchanges a code for a session; yields the user and the new token. */
export async function entra(s: Servizi, input: Ingresso) {
  const now = s.now();
  const email = input.email;
  // A try is taken before the code is looked at, so parallel guesses cannot exceed the limit.
  const tentativo = await prendiTentativo(s.db, email, TENTATIVI);
  if (tentativo === null) throw new Fail(400, SBAGLIATO);

  const codice = input.codice.replace(/\s+/g, '');
  const hash = s.segreti.hmac('codice', `${email}:${codice}`);
  const validi = await codiciValidi(s.db, email, now);
  let trovato: number | null = null;
  for (const c of validi) if (uguale(c.hash, hash) && trovato === null) trovato = c.id;

  if (trovato === null) {
    if (tentativo >= TENTATIVI) {
      await spendiCodici(s.db, email, now);
      await azzeraTentativi(s.db, email);
      s.log.warn({ email }, 'too many wrong sign-in codes; the live codes are spent');
    }
    throw new Fail(400, SBAGLIATO);
  }

  // Spending is the single-use check: only the request whose write spent this code goes on.
  const spesi = await spendiCodici(s.db, email, now);
  await azzeraTentativi(s.db, email);
  if (!spesi.includes(trovato)) throw new Fail(400, SBAGLIATO);

  let utente = await trovaUtenteAttivo(s.db, email);
  if (!utente) throw new Fail(400, SBAGLIATO);
  if (input.scelta && input.lingua && input.lingua !== utente.lingua) {
    utente = await s.db.updateTable('utenti').set({ lingua: input.lingua }).where('id', '=', utente.id).returningAll().executeTakeFirstOrThrow();
  }
  const token = await creaSessione(s.db, utente.id, (input.dispositivo ?? '').slice(0, 110), now);
  s.log.info({ email }, 'signed in');
  return { utente, token };
}

export type { EntraRisposta };
