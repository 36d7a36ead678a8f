import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db';
import { GIORNO } from '../time';
import { inserisciSessione, sessioneDaHash, sessioneDiUtente } from './queries';

/**
 * Changing this function would orphan the sessions already stored, since lookup compares hashes
 * for equality.
 */
export const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');

export async function creaSessione(db: Db, utenteId: number, dispositivo: string, now: Date): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await inserisciSessione(db, utenteId, hashToken(token), dispositivo, now.toISOString());
  return token;
}

/** One indexed lookup: the session with its user, if the user is still active. */
export function trovaSessione(db: Db, token: string) {
  return sessioneDaHash(db, hashToken(token));
}

/**
 * The user of a session still in use: not signed out, not ended by disabling the user, not left
 * unused past its lifetime. What the session opened elsewhere lives only as long as this holds.
 */
export async function sessioneViva(db: Db, sessioneId: number, utenteId: number, now: Date, giorni: number) {
  const r = await sessioneDiUtente(db, sessioneId, utenteId);
  if (!r || now.getTime() - Date.parse(r.sessione_usata) > giorni * GIORNO) return undefined;
  const { sessione_usata: _u, ...utente } = r;
  return utente;
}
