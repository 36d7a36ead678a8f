import { randomInt, timingSafeEqual } from 'node:crypto';
import MailComposer from 'nodemailer/lib/mail-composer';
import type { EntraRisposta, Lingua } from '../../contract';
import type { Servizi } from '../context';
import { Fail } from '../http/fail';
import { modificaUtente, trovaUtenteAttivo } from '../users/queries';
import { mailCodice } from './mail';
import {
  azzeraTentativi,
  codiciValidi,
  contaCliente,
  contaRichiesta,
  inserisciCodice,
  OGNI_INDIRIZZO,
  prendiTentativo,
  sbagliatiCliente,
  segnaSbagliato,
  spendiCodici,
} from './queries';
import { creaSessione } from './sessions';
import { MINUTO } from '../time';

export const CODICE_VALIDO_MS = 10 * MINUTO;
/** Codes an hour for one address from one client address. */
export const CODICI_ORA = 5;
/** Codes an hour for one address from every client together: what reaches its inbox. */
export const CODICI_INDIRIZZO_ORA = 20;
/** Codes an hour one client address may ask for all addresses together. */
export const CODICI_CLIENTE_ORA = 100;
export const TENTATIVI = 5;

const SBAGLIATO = 'codice non valido o scaduto';
const TROPPI = 'troppi codici richiesti: riprova tra un’ora';

/**
 * Known and unknown addresses take the same road up to the answer (counts, code row, answer); the
 * user's lookup and the mail's composing run after it for both, in the mail queue, and only the
 * known one's message is sent. So neither the answer nor its timing tells who has an account.
 */
export async function richiediCodice(s: Servizi, email: string, lingua: Lingua | undefined, cliente: string): Promise<void> {
  const now = s.now();
  const sbagliati = await contaCliente(s.db, email, cliente, now, CODICI_ORA);
  if (sbagliati === null) throw new Fail(429, TROPPI);
  if ((await contaCliente(s.db, OGNI_INDIRIZZO, cliente, now, CODICI_CLIENTE_ORA)) === null) throw new Fail(429, TROPPI);
  if (!(await contaRichiesta(s.db, email, now, CODICI_INDIRIZZO_ORA))) throw new Fail(429, TROPPI);
  // A code asked from a client that has not failed on this address starts a new allowance of tries,
  // so a stranger's wrong guesses before it spend neither this code nor the owner's chances.
  if (sbagliati === 0) await azzeraTentativi(s.db, email);
  const codice = String(randomInt(0, 1_000_000)).padStart(6, '0');
  await inserisciCodice(s.db, email, s.segreti.hmac('codice', `${email}:${codice}`), now, new Date(now.getTime() + CODICE_VALIDO_MS));
  s.posta.accoda(
    async () => {
      const utente = await trovaUtenteAttivo(s.db, email);
      const m = mailCodice({
        to: email,
        codice,
        lingua: lingua ?? ((utente?.lingua ?? 'it') as Lingua),
        fromName: s.config.mailFromName,
        fromAddress: s.config.mailFrom,
      });
      if (utente) return m;
      // The same composing work as a sent one, thrown away.
      await new MailComposer(m).compile().build();
      s.log.info({ email }, 'sign-in code asked for an address with no active user; nothing mailed');
      return null;
    },
    (c) => s.log.info({ email, file: c.file, messageId: c.messageId }, 'sign-in code mailed'),
  );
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
export async function entra(s: Servizi, input: Ingresso, cliente: string) {
  const now = s.now();
  const email = input.email;
  // A client that failed on this address for the hour tries no more: its guesses never reach the
  // allowance that the owner's fresh code opens.
  if ((await sbagliatiCliente(s.db, email, cliente, now)) >= TENTATIVI) throw new Fail(400, SBAGLIATO);
  // A try is taken before the code is looked at, so parallel guesses cannot exceed the limit.
  const tentativo = await prendiTentativo(s.db, email, TENTATIVI);
  if (tentativo === null) throw new Fail(400, SBAGLIATO);

  const codice = input.codice.replace(/\s+/g, '');
  const hash = s.segreti.hmac('codice', `${email}:${codice}`);
  const validi = await codiciValidi(s.db, email, now);
  let trovato: number | null = null;
  for (const c of validi) if (uguale(c.hash, hash) && trovato === null) trovato = c.id;

  if (trovato === null) {
    await segnaSbagliato(s.db, email, cliente, now);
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
    utente = await modificaUtente(s.db, utente.id, { lingua: input.lingua });
  }
  const token = await creaSessione(s.db, utente.id, (input.dispositivo ?? '').slice(0, 110), now);
  s.log.info({ email }, 'signed in');
  return { utente, token };
}

export type { EntraRisposta };
