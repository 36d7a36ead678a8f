/*
 * Holds the SQL behind webhooks, over two tables: webhook for the registrations and
 * webhook_consegne for their deliveries. A delivery is inserted as 'nuova', found by
 * consegneNuove, moved to 'attesa' by prendiConsegna, read together with its webhook by consegnaDi
 * and given its outcome by annotaConsegna. The functions keep no state of their own: what one
 * round knows of another is in the rows.
 */
import type { Db } from '../db';

/** Every webhook with the events it asked for. */
export function webhookEventi(db: Db) {
  return db.selectFrom('webhook').select(['id', 'eventi']).execute();
}

export async function inserisciConsegne(db: Db, righe: { webhook_id: number; evento: string; corpo: string }[]): Promise<void> {
  await db
    .insertInto('webhook_consegne')
    .values(righe.map((r) => ({ ...r, stato: 'nuova' })))
    .execute();
}

export async function inserisciWebhook(db: Db, v: { url: string; eventi: string; segreto: string; creato: string }): Promise<number> {
  const r = await db.insertInto('webhook').values(v).returning('id').executeTakeFirstOrThrow();
  return r.id;
}

/**
 * Leaves segreto out of the columns, so a listing cannot show it even in its encrypted form.
 */
export const elencoWebhook = (db: Db) => db.selectFrom('webhook').select(['id', 'url', 'eventi', 'creato']).orderBy('id').execute();

/** True when there was one; its deliveries go with it. */
export async function eliminaWebhook(db: Db, id: number): Promise<boolean> {
  const r = await db.deleteFrom('webhook').where('id', '=', id).executeTakeFirst();
  return !!r.numDeletedRows;
}

export function webhookDi(db: Db, id: number) {
  return db.selectFrom('webhook').select('id').where('id', '=', id).executeTakeFirst();
}

/**
 * Orders by id and not by time, so a delivery with no attempt yet still has its place among the
 * newest.
 */
export function ultimeConsegne(db: Db, webhookId: number, quante: number) {
  return db
    .selectFrom('webhook_consegne')
    .select(['id', 'evento', 'stato', 'tentativi', 'ultimo_stato', 'ultima_risposta', 'ultimo_tentativo'])
    .where('webhook_id', '=', webhookId)
    .orderBy('id', 'desc')
    .limit(quante)
    .execute();
}

export function consegneNuove(db: Db, quante: number) {
  return db.selectFrom('webhook_consegne').select('id').where('stato', '=', 'nuova').orderBy('id').limit(quante).execute();
}

/** Takes a new delivery for its job; false when another round took it first. */
export async function prendiConsegna(db: Db, id: number): Promise<boolean> {
  // The check and the change are one statement: when two rounds ask for the same id, the second no
  // longer finds 'nuova', updates 0 rows and gets false.
  const r = await db.updateTable('webhook_consegne').set({ stato: 'attesa' }).where('id', '=', id).where('stato', '=', 'nuova').executeTakeFirst();
  return !!r.numUpdatedRows;
}

/** A delivery with its webhook's address and secret. */
export function consegnaDi(db: Db, id: number) {
  return db
    .selectFrom('webhook_consegne')
    .innerJoin('webhook', 'webhook.id', 'webhook_consegne.webhook_id')
    .select(['webhook_consegne.evento', 'webhook_consegne.corpo', 'webhook_consegne.stato', 'webhook.url', 'webhook.segreto'])
    .where('webhook_consegne.id', '=', id)
    .executeTakeFirst();
}

export async function annotaConsegna(
  db: Db,
  id: number,
  v: { stato?: string; ultimo_stato: number | null; ultima_risposta: string; tentativi: number; ultimo_tentativo: string },
): Promise<void> {
  // Kysely leaves undefined values out of an update, so a call without stato keeps the state the
  // row has.
  await db.updateTable('webhook_consegne').set(v).where('id', '=', id).execute();
}
