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

export async function contaNuove(db: Db, utenteId: number): Promise<number> {
  const r = await db
    .selectFrom('notifiche')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('utente_id', '=', utenteId)
    .where('letta', '=', 0)
    .executeTakeFirstOrThrow();
  return Number(r.n);
}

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

export async function segnaLette(db: Db, utenteId: number, finoA: number): Promise<void> {
  await db.updateTable('notifiche').set({ letta: 1 }).where('utente_id', '=', utenteId).where('letta', '=', 0).where('id', '<=', finoA).execute();
}

export function lingua(db: Db, utenteId: number) {
  return db.selectFrom('utenti').select('lingua').where('id', '=', utenteId).executeTakeFirst();
}

export function leadEsiste(db: Db, mail: string) {
  return db.selectFrom('lead').select('id').where('mail', '=', mail).executeTakeFirst();
}

export function aziendaDi(db: Db, mail: string) {
  return db.selectFrom('lead').select(['azienda']).where('mail', '=', mail).executeTakeFirst();
}

/** A user's own notification still in the list (not put off), or nothing. */
export function notificaDi(db: Db, utenteId: number, id: number) {
  return db
    .selectFrom('notifiche')
    .select(['id', 'tipo'])
    .where('id', '=', id)
    .where('utente_id', '=', utenteId)
    .where('rimanda', 'is', null)
    .executeTakeFirst();
}

export async function segnaLetta(db: Db, id: number, letta: boolean): Promise<void> {
  await db
    .updateTable('notifiche')
    .set({ letta: letta ? 1 : 0 })
    .where('id', '=', id)
    .execute();
}

export async function rimandaAlle(db: Db, id: number, alle: string): Promise<void> {
  await db.updateTable('notifiche').set({ letta: 1, rimanda: alle }).where('id', '=', id).execute();
}

/** Put-off notifications whose moment came, in the order they are due. */
export function rimandateDovute(db: Db, alle: string) {
  return db.selectFrom('notifiche').select(['id', 'rimanda']).where('rimanda', '<=', alle).orderBy('rimanda').orderBy('id').execute();
}

/** Gives a put-off notification back under a new id; nothing when another round already did. */
export async function ridai(db: Db, d: { id: number; rimanda: string | null }, v: { id: number; creata: string }): Promise<void> {
  await db
    .updateTable('notifiche')
    .set({ id: v.id, letta: 0, creata: v.creata, rimanda: null })
    .where('id', '=', d.id)
    .where('rimanda', '=', d.rimanda)
    .execute();
}

function appuntamenti(db: Db) {
  return db
    .selectFrom('appuntamenti')
    .innerJoin('utenti', 'utenti.id', 'appuntamenti.utente_id')
    .leftJoin('lead', 'lead.id', 'appuntamenti.lead_id')
    .select([
      'appuntamenti.id',
      'appuntamenti.utente_id',
      'appuntamenti.inizio',
      'appuntamenti.cliente',
      'appuntamenti.tipo',
      'appuntamenti.nota',
      'appuntamenti.link',
      'appuntamenti.uid',
      'appuntamenti.sequenza',
      'appuntamenti.minuti',
      'appuntamenti.annullato',
      'utenti.email',
      'utenti.lingua',
      'utenti.promemoria_email',
      'lead.mail as lead',
      'lead.azienda as azienda',
    ])
    .where('utenti.attivo', '=', 1);
}

const nonAnnullati = (db: Db) => appuntamenti(db).where('appuntamenti.annullato', '=', 0);

export type RigaAppuntamento = Awaited<ReturnType<ReturnType<typeof nonAnnullati>['execute']>>[number];

/** The appointments not cancelled that start after `dopo` and by `finoA`. */
export function appuntamentiTra(db: Db, dopo: string, finoA: string): Promise<RigaAppuntamento[]> {
  return nonAnnullati(db).where('appuntamenti.inizio', '>', dopo).where('appuntamenti.inizio', '<=', finoA).execute();
}

/** The appointments not cancelled made after `creatiDopo` that start after `dopo`. */
export function appuntamentiNuovi(db: Db, creatiDopo: string, dopo: string): Promise<RigaAppuntamento[]> {
  return nonAnnullati(db).where('appuntamenti.creato', '>', creatiDopo).where('appuntamenti.inizio', '>', dopo).execute();
}

/** One appointment, cancelled or not. */
export function appuntamento(db: Db, id: number): Promise<RigaAppuntamento | undefined> {
  return appuntamenti(db).where('appuntamenti.id', '=', id).executeTakeFirst();
}

/** Claims a mail once across processes; false when another run already sent it. */
export async function prendiPromemoria(db: Db, chiave: string, quando: string): Promise<boolean> {
  const r = await db
    .insertInto('promemoria_mail')
    .values({ chiave, quando })
    .onConflict((oc) => oc.column('chiave').doNothing())
    .executeTakeFirst();
  return Number(r.numInsertedOrUpdatedRows ?? 0) > 0;
}
