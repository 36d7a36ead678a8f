/*
 * Reads and writes contacts in da_assegnare, and looks up the users and leads they may go to. Each
 * function takes the database handle first, so a caller inside a transaction can pass that
 * transaction. Single-row lookups give undefined when nothing matches, while the lists give an
 * empty array. Updates touch only rows whose stato is still 'aperto'.
 */
import type { Insertable } from 'kysely';
import type { Db } from '../db';
import type { DaAssegnareTable } from '../db/schema';

export function utentiConPrefissi(db: Db) {
  return db.selectFrom('utenti').select(['id', 'capo', 'prefissi']).where('attivo', '=', 1).execute();
}

export function orariDi(db: Db, utenteId: number) {
  return db.selectFrom('utenti').select('orari').where('id', '=', utenteId).executeTakeFirst();
}

export function utenteAttivoPerEmail(db: Db, email: string) {
  return db.selectFrom('utenti').select(['id', 'nome']).where('email', '=', email).where('attivo', '=', 1).executeTakeFirst();
}

/** The active colleagues but one, by name. */
export function colleghiDi(db: Db, utenteId: number) {
  return db.selectFrom('utenti').select(['nome', 'email']).where('attivo', '=', 1).where('id', '!=', utenteId).orderBy('nome').execute();
}

export function leadPerMail(db: Db, mail: string) {
  return db.selectFrom('lead').selectAll().where('mail', '=', mail).executeTakeFirst();
}

/** The first lead with that number, when several share it. */
export function leadPerTelefono(db: Db, telefonoInt: string) {
  return db.selectFrom('lead').selectAll().where('telefono_int', '=', telefonoInt).orderBy('id').executeTakeFirst();
}

export function leadPerId(db: Db, id: number) {
  return db.selectFrom('lead').selectAll().where('id', '=', id).executeTakeFirst();
}

/**
 * The inner join supplies the owner's name; a lead whose titolare_id matches no user comes back as
 * undefined, just like an unknown address.
 */
export function leadConTitolare(db: Db, mail: string) {
  return db
    .selectFrom('lead')
    .innerJoin('utenti', 'utenti.id', 'lead.titolare_id')
    .select(['lead.id', 'lead.titolare_id', 'utenti.nome'])
    .where('lead.mail', '=', mail)
    .executeTakeFirst();
}

/**
 * Only the row's existence matters: undefined means the user does not follow the lead.
 */
export function segue(db: Db, leadId: number, utenteId: number) {
  return db.selectFrom('lead_seguaci').select('lead_id').where('lead_id', '=', leadId).where('utente_id', '=', utenteId).executeTakeFirst();
}

/** The open contacts that waited on a placeholder lead now wait on its real address. */
export async function spostaSuIndirizzo(db: Db, finto: string, email: string): Promise<void> {
  // Handled contacts keep their placeholder key, and clearing lead_finto means a second call with
  // the same finto changes nothing.
  await db.updateTable('da_assegnare').set({ email, lead_finto: '' }).where('lead_finto', '=', finto).where('stato', '=', 'aperto').execute();
}

export async function aggiungiDaAssegnare(db: Db, v: Insertable<DaAssegnareTable>): Promise<number> {
  const r = await db.insertInto('da_assegnare').values(v).returning('id').executeTakeFirstOrThrow();
  return r.id;
}

/** The open contacts, newest first, of one user or (without one) of everyone. */
export function apertiDi(db: Db, utenteId: number | null) {
  let q = db
    .selectFrom('da_assegnare')
    .innerJoin('utenti', 'utenti.id', 'da_assegnare.utente_id')
    .selectAll('da_assegnare')
    .select('utenti.nome as di')
    .where('stato', '=', 'aperto');
  if (utenteId !== null) q = q.where('da_assegnare.utente_id', '=', utenteId);
  // Beyond 200 open contacts the oldest are left out, because the newest sort first.
  return q.orderBy('da_assegnare.creato', 'desc').limit(200).execute();
}

export function daAssegnare(db: Db, id: number) {
  return db.selectFrom('da_assegnare').selectAll().where('id', '=', id).executeTakeFirst();
}

/** Moves an open contact on; false when it was no longer open. */
export async function chiudiSeAperto(db: Db, id: number, v: Pick<DaAssegnareTable, 'stato' | 'utente_id' | 'gestito'>): Promise<boolean> {
  // The stato condition makes the update itself the check: of two calls closing the same contact,
  // the second matches no row. A call that sets 'aperto' again, to change the user, leaves the
  // contact open for later calls.
  const r = await db.updateTable('da_assegnare').set(v).where('id', '=', id).where('stato', '=', 'aperto').executeTakeFirst();
  // Kysely counts updated rows as a bigint, hence the conversion.
  return Number(r.numUpdatedRows) > 0;
}
