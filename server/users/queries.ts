/*
 * Holds the database queries on users, their first mailbox and their sessions. Each takes the `db`
 * to run on, so a caller can pass a transaction and have several stand or fall together. Input is
 * not checked here: the callers validate it first.
 */
import type { Db } from '../db';
import type { UtenteModifica, UtenteNuovo } from '../db/schema';

/**
 * Finds disabled users too, which creating and reactivating a user depend on; undefined when there
 * is none.
 */
export function trovaUtente(db: Db, email: string) {
  return db.selectFrom('utenti').selectAll().where('email', '=', email).executeTakeFirst();
}

export function trovaUtenteAttivo(db: Db, email: string) {
  return db.selectFrom('utenti').selectAll().where('email', '=', email).where('attivo', '=', 1).executeTakeFirst();
}

export function utentiAttivi(db: Db) {
  return db.selectFrom('utenti').select(['email', 'nome']).where('attivo', '=', 1).orderBy('nome').orderBy('email').execute();
}

/** The active salespeople, the administrators left out, in name order. */
export function venditoriAttivi(db: Db) {
  return db.selectFrom('utenti').select(['id', 'email', 'nome']).where('attivo', '=', 1).where('capo', '=', 0).orderBy('nome').orderBy('email').execute();
}

export function tuttiGliUtenti(db: Db) {
  return db.selectFrom('utenti').selectAll().orderBy('nome').orderBy('email').execute();
}

/**
 * The count may come back as a number or as text, depending on the database driver, hence
 * `Number`.
 */
export function contaUtenti(db: Db) {
  return db
    .selectFrom('utenti')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .executeTakeFirstOrThrow()
    .then((r) => Number(r.n));
}

export function inserisciUtente(db: Db, u: UtenteNuovo) {
  return db.insertInto('utenti').values(u).returningAll().executeTakeFirstOrThrow();
}

/**
 * Returns the row as it stands after the update, and throws when no user has this id.
 */
export function modificaUtente(db: Db, id: number, u: UtenteModifica) {
  return db.updateTable('utenti').set(u).where('id', '=', id).returningAll().executeTakeFirstOrThrow();
}

/** Every user starts with the embedded mailbox. */
export async function inserisciCasellaInterna(db: Db, utenteId: number, now: Date): Promise<void> {
  await db
    .insertInto('caselle')
    .values({ utente_id: utenteId, tipo: 'interna', imap_url: '', smtp_url: '', password: '', aggiornata: now.toISOString() })
    .execute();
}

export function chiudiSessioniDi(db: Db, utenteId: number) {
  return db.deleteFrom('sessioni').where('utente_id', '=', utenteId).execute();
}
