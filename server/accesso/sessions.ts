import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db';
import { preparata } from '../db/preparata';
import { GIORNO } from '../time';

export const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');

export async function creaSessione(db: Db, utenteId: number, dispositivo: string, now: Date): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const adesso = now.toISOString();
  await db
    .insertInto('sessioni')
    .values({ utente_id: utenteId, hash: hashToken(token), dispositivo, creata: adesso, usata: adesso })
    .execute();
  return token;
}

// every request reads it: built and compiled once
const sessionePreparata = preparata(
  () => '',
  (db, _: null, v: { hash: string }) =>
    db
      .selectFrom('sessioni')
      .innerJoin('utenti', 'utenti.id', 'sessioni.utente_id')
      .selectAll('utenti')
      .select(['sessioni.id as sessione_id', 'sessioni.usata as sessione_usata'])
      .where('sessioni.hash', '=', v.hash)
      .where('utenti.attivo', '=', 1),
);

/** One indexed lookup: the session with its user, if the user is still active. */
export async function trovaSessione(db: Db, token: string) {
  const [r] = await sessionePreparata(db, null, { hash: hashToken(token) });
  return r;
}

export function segnaUso(db: Db, sessioneId: number, now: Date) {
  return db.updateTable('sessioni').set({ usata: now.toISOString() }).where('id', '=', sessioneId).execute();
}

export function revocaSessione(db: Db, sessioneId: number) {
  return db.deleteFrom('sessioni').where('id', '=', sessioneId).execute();
}

/**
 * The user of a session still in use: not signed out, not ended by disabling the user, not left
 * unused past its lifetime. What the session opened elsewhere lives only as long as this holds.
 */
export async function sessioneViva(db: Db, sessioneId: number, utenteId: number, now: Date, giorni: number) {
  const r = await db
    .selectFrom('sessioni')
    .innerJoin('utenti', 'utenti.id', 'sessioni.utente_id')
    .selectAll('utenti')
    .select('sessioni.usata as sessione_usata')
    .where('sessioni.id', '=', sessioneId)
    .where('sessioni.utente_id', '=', utenteId)
    .where('utenti.attivo', '=', 1)
    .executeTakeFirst();
  if (!r || now.getTime() - Date.parse(r.sessione_usata) > giorni * GIORNO) return undefined;
  const { sessione_usata: _u, ...utente } = r;
  return utente;
}
