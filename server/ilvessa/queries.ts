/*
 * Reads what drafts and advice are built from (timeline, leads, users, mailboxes) and stores
 * finished drafts. Each function runs one statement on the Db it is given and keeps no state.
 * Lookups of a single row give undefined when nothing matches, except the one for a user, which
 * throws.
 */
import type { Db } from '../db';

/** A lead's latest notes, calls and contacts, newest first. */
export function noteRecenti(db: Db, leadId: number) {
  // The kinds are filtered before the limit, so up to ten of them come back even when newer events
  // of other kinds lie between.
  return db
    .selectFrom('timeline')
    .select(['k', 'testo', 'quando', 'autore_id'])
    .where('lead_id', '=', leadId)
    .where('k', 'in', ['nota', 'call', 'contatto'])
    .orderBy('quando', 'desc')
    .limit(10)
    .execute();
}

/** A lead's latest events of any kind, newest first. */
export function eventiRecenti(db: Db, leadId: number) {
  // With no filter on the kind, a run of other events can push the notes out of these eight.
  return db.selectFrom('timeline').select(['k', 'testo', 'quando', 'autore_id']).where('lead_id', '=', leadId).orderBy('quando', 'desc').limit(8).execute();
}

export function leadPerMail(db: Db, mail: string) {
  return db.selectFrom('lead').select('id').where('mail', '=', mail).executeTakeFirst();
}

export function leadPerId(db: Db, id: number) {
  return db.selectFrom('lead').selectAll().where('id', '=', id).executeTakeFirst();
}

export function utente(db: Db, id: number) {
  // The caller must hold the id of an existing user; an unknown one is an error here, not an empty
  // result.
  return db.selectFrom('utenti').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
}

export function tipoCasella(db: Db, utenteId: number) {
  return db.selectFrom('caselle').select('tipo').where('utente_id', '=', utenteId).executeTakeFirst();
}

/** Which draft: a user's, for a lead, from instructions (by their hash). */
export interface ChiaveBozza {
  utente: number;
  lead: string;
  chiave: string;
}

/** A kept draft made after `dopo`. */
export function bozzaTenuta(db: Db, k: ChiaveBozza, dopo: string) {
  // The comparison is strict, so a draft made exactly at dopo does not count. The times are
  // strings, so dopo has to be written in the same format as creato.
  return db
    .selectFrom('bozze_ilvessa')
    .select(['corpo', 'oggetto', 'cc'])
    .where('utente_id', '=', k.utente)
    .where('lead', '=', k.lead)
    .where('chiave', '=', k.chiave)
    .where('creato', '>', dopo)
    .executeTakeFirst();
}

export function bozzaCreata(db: Db, k: ChiaveBozza) {
  // Looks at no age limit, so it also finds a row that bozzaTenuta passes over as too old.
  return db
    .selectFrom('bozze_ilvessa')
    .select('creato')
    .where('utente_id', '=', k.utente)
    .where('lead', '=', k.lead)
    .where('chiave', '=', k.chiave)
    .executeTakeFirst();
}

export async function salvaBozza(db: Db, k: ChiaveBozza, valori: { corpo: string; oggetto: string; cc: string; creato: string }): Promise<void> {
  // A second draft under the same three columns overwrites the text, subject, cc and time of the
  // first, so one row per key remains. The conflict clause needs a unique index on exactly these
  // columns.
  await db
    .insertInto('bozze_ilvessa')
    .values({ utente_id: k.utente, lead: k.lead, chiave: k.chiave, ...valori })
    .onConflict((oc) => oc.columns(['utente_id', 'lead', 'chiave']).doUpdateSet(valori))
    .execute();
}

export async function togliBozzePrima(db: Db, prima: string): Promise<void> {
  // A draft made exactly at prima stays.
  await db.deleteFrom('bozze_ilvessa').where('creato', '<', prima).execute();
}
