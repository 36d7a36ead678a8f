/*
 * Holds the queries behind notifications, their id counter and each session's mark of the last id
 * it was given. A new row takes its id from prossimoId and goes in through inserisci within one
 * transaction, so ids follow the order in which rows become visible. Reading the list stores its
 * newest id with segnaDato, and segnaLette later marks read up to that id.
 */
import type { Db } from '../db';
import type { NotificheTable } from '../db/schema';
import type { Insertable } from 'kysely';

/** Takes the next id under the counter row's lock, which the inserting transaction holds until it ends. */
export async function prossimoId(db: Db): Promise<number> {
  const r = await db
    .updateTable('notifiche_contatore')
    .set((eb) => ({ ultimo: eb('ultimo', '+', 1) }))
    .where('id', '=', 1)
    .returning('ultimo')
    .executeTakeFirstOrThrow();
  return Number(r.ultimo);
}

/** Inserts one notification; a key already used for that user inserts nothing and gives false. */
export async function inserisci(db: Db, riga: Insertable<NotificheTable> & { id: number }): Promise<boolean> {
  // Backs up chiaveUsata: two transactions can both pass that check, and the conflict here then
  // drops the second row instead of failing.
  const r = await db
    .insertInto('notifiche')
    .values(riga)
    .onConflict((oc) => oc.columns(['utente_id', 'chiave']).doNothing())
    .executeTakeFirst();
  return Number(r.numInsertedOrUpdatedRows ?? 0) > 0;
}

export function chiaveUsata(db: Db, utenteId: number, chiave: string) {
  return db.selectFrom('notifiche').select('id').where('utente_id', '=', utenteId).where('chiave', '=', chiave).executeTakeFirst();
}

/**
 * The bound is exclusive: with a one-hour window at 10:00, dopo is 09:00, and a row created at
 * exactly 09:00 no longer blocks a new one.
 */
export function recenteSuLead(db: Db, utenteId: number, tipo: string, lead: string, dopo: string) {
  return db
    .selectFrom('notifiche')
    .select('id')
    .where('utente_id', '=', utenteId)
    .where('tipo', '=', tipo)
    .where('lead', '=', lead)
    .where('creata', '>', dopo)
    .executeTakeFirst();
}

export function ultime(db: Db, utenteId: number, quante: number) {
  return db
    .selectFrom('notifiche')
    .select(['id', 'tipo', 'titolo', 'testo', 'evento', 'valori', 'url', 'lead', 'letta', 'creata'])
    .where('utente_id', '=', utenteId)
    .where('rimanda', 'is', null)
    .orderBy('id', 'desc')
    .limit(quante)
    .execute();
}

/**
 * Put-off rows need no filter of their own, since rimanda stores them with letta 1.
 */
export async function contaNuove(db: Db, utenteId: number): Promise<number> {
  const r = await db
    .selectFrom('notifiche')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('utente_id', '=', utenteId)
    .where('letta', '=', 0)
    .executeTakeFirstOrThrow();
  return Number(r.n);
}

/**
 * Null means this session has no mark yet; elenco treats that as 0, and lette then marks nothing.
 */
export async function ultimoDato(db: Db, sessioneId: number): Promise<number | null> {
  const r = await db.selectFrom('notifiche_sessioni').select('ultimo').where('sessione_id', '=', sessioneId).executeTakeFirst();
  return r ? Number(r.ultimo) : null;
}

export async function segnaDato(db: Db, sessioneId: number, ultimo: number): Promise<void> {
  await db
    .insertInto('notifiche_sessioni')
    .values({ sessione_id: sessioneId, ultimo })
    .onConflict((oc) => oc.column('sessione_id').doUpdateSet({ ultimo }))
    .execute();
}

/**
 * Stopping at finoA keeps a later arrival unread. This relies on ids growing in order of
 * visibility, or a late row could slip in below the mark.
 */
export async function segnaLette(db: Db, utenteId: number, finoA: number): Promise<void> {
  await db.updateTable('notifiche').set({ letta: 1 }).where('utente_id', '=', utenteId).where('letta', '=', 0).where('id', '<=', finoA).execute();
}

export function lingua(db: Db, utenteId: number) {
  return db.selectFrom('utenti').select('lingua').where('id', '=', utenteId).executeTakeFirst();
}

export function leadEsiste(db: Db, mail: string) {
  return db.selectFrom('lead').select('id').where('mail', '=', mail).executeTakeFirst();
}
