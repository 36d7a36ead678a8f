/*
 * Reads and writes a user's current texts, their former versions and the channel settings, one
 * statement per call. Nothing is validated here, and no function opens a transaction. Replacing a
 * text takes several steps in order: read the current value, record it as a version, then save or
 * remove the row, since the old value is gone afterwards.
 */
import type { Db } from '../db';

/** Which text of which channel of a user. */
export interface Campo {
  utente: number;
  canale: string;
  campo: string;
}

/**
 * Covers all channels at once. A field without a row is one where the original is in use.
 */
export function testiDiUtente(db: Db, utenteId: number) {
  return db.selectFrom('testi_utente').selectAll().where('utente_id', '=', utenteId).execute();
}

/** A channel's former texts, newest first. */
export function versioniDi(db: Db, utenteId: number, canale: string) {
  // Sorting by id rather than by quando keeps the order of writing even for versions made at the
  // same instant.
  return db.selectFrom('testi_versioni').selectAll().where('utente_id', '=', utenteId).where('canale', '=', canale).orderBy('id', 'desc').execute();
}

/**
 * Saving volume '35' and then '40' leaves one row with '40'. The conflict clause needs a unique
 * key over exactly these three columns.
 */
export async function salvaImpostazione(db: Db, v: { utente_id: number; canale: string; chiave: string; valore: string }): Promise<void> {
  await db
    .insertInto('testi_impostazioni')
    .values(v)
    .onConflict((oc) => oc.columns(['utente_id', 'canale', 'chiave']).doUpdateSet({ valore: v.valore }))
    .execute();
}

export function testoUtente(db: Db, c: Campo) {
  return db
    .selectFrom('testi_utente')
    .select(['valore', 'errore'])
    .where('utente_id', '=', c.utente)
    .where('canale', '=', c.canale)
    .where('campo', '=', c.campo)
    .executeTakeFirst();
}

/**
 * v.valore is the text before the change; null records that the original was in use until then.
 */
export async function aggiungiVersione(db: Db, c: Campo, v: { valore: string | null; da: string; quando: string }): Promise<void> {
  await db
    .insertInto('testi_versioni')
    .values({ utente_id: c.utente, canale: c.canale, campo: c.campo, ...v })
    .execute();
}

/**
 * Removing the row is what brings the original back; the versions stay.
 */
export async function togliTesto(db: Db, c: Campo): Promise<void> {
  await db.deleteFrom('testi_utente').where('utente_id', '=', c.utente).where('canale', '=', c.canale).where('campo', '=', c.campo).execute();
}

export async function salvaTesto(db: Db, c: Campo, v: { valore: string; aggiornato_da: string; aggiornato: string }): Promise<void> {
  // Used for both the insert and the update, so a new text clears the error left on the former one
  // either way.
  const riga = { ...v, errore: '' };
  await db
    .insertInto('testi_utente')
    .values({ utente_id: c.utente, canale: c.canale, campo: c.campo, ...riga })
    .onConflict((oc) => oc.columns(['utente_id', 'canale', 'campo']).doUpdateSet(riga))
    .execute();
}

/**
 * Changes nothing when the user has no row for the text, so an original cannot be marked. The text
 * itself is kept.
 */
export async function segnaErroreTesto(db: Db, c: Campo, errore: string): Promise<void> {
  await db.updateTable('testi_utente').set({ errore }).where('utente_id', '=', c.utente).where('canale', '=', c.canale).where('campo', '=', c.campo).execute();
}

/** A user's saved settings of a channel; one not saved takes its default. */
export function impostazioniDiCanale(db: Db, utenteId: number, canale: string) {
  return db.selectFrom('testi_impostazioni').select(['chiave', 'valore']).where('utente_id', '=', utenteId).where('canale', '=', canale).execute();
}
