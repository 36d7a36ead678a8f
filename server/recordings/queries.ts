/*
 * Holds the SQL for recordings, their shares and openings, and uploads in progress. The functions
 * keep no state and get the database handle from the caller, who also supplies the times. Lookups
 * of a single row give undefined when nothing matches, while updates and deletes that match
 * nothing pass silently. An upload is addressed by recording and type together, so the video and
 * the audio of one recording advance separately.
 */
import type { Db } from '../db';
import type { Insertable, Selectable, Updateable } from 'kysely';
import type { TipoCaricamento } from '../../contract';
import type { ApertureTable, CondivisioniTable, RegistrazioniTable } from '../db/schema';

export type RigaRegistrazione = Selectable<RegistrazioniTable>;

/**
 * Searches by id alone, whoever owns the row, so checking the viewer's right to it is up to the
 * caller.
 */
export async function trova(db: Db, id: string): Promise<RigaRegistrazione | undefined> {
  return db.selectFrom('registrazioni').selectAll().where('id', '=', id).executeTakeFirst();
}

/**
 * Newest start first; the id settles ties, so recordings with the same start keep a stable order.
 */
export async function diLead(db: Db, utenteId: number, lead: string): Promise<RigaRegistrazione[]> {
  return db
    .selectFrom('registrazioni')
    .selectAll()
    .where('utente_id', '=', utenteId)
    .where('lead', '=', lead)
    .orderBy('inizio', 'desc')
    .orderBy('id', 'desc')
    .execute();
}

/**
 * Changes just the columns given. aggiornata comes after the spread, so the stamp from `now` wins,
 * and the type keeps callers from passing it or the id.
 */
export async function aggiorna(db: Db, id: string, now: Date, v: Omit<Updateable<RegistrazioniTable>, 'id' | 'aggiornata'>): Promise<void> {
  await db
    .updateTable('registrazioni')
    .set({ ...v, aggiornata: now.toISOString() })
    .where('id', '=', id)
    .execute();
}

export async function aggiungiRegistrazione(db: Db, v: Insertable<RegistrazioniTable>): Promise<void> {
  await db.insertInto('registrazioni').values(v).execute();
}

export async function aggiungiApertura(db: Db, v: Insertable<ApertureTable>): Promise<void> {
  await db.insertInto('aperture').values(v).execute();
}

/** Who opened a recording, when, through which link, oldest first. */
export function apertureDi(db: Db, id: string) {
  // The left join keeps openings that match no share; their email comes back null.
  return db
    .selectFrom('aperture')
    .leftJoin('condivisioni', 'condivisioni.id', 'aperture.condivisione_id')
    .select(['aperture.quando', 'aperture.chi', 'aperture.condivisione_id', 'condivisioni.email'])
    .where('aperture.registrazione_id', '=', id)
    .orderBy('aperture.quando')
    .execute();
}

/** The share a link's token hash names, while it is neither revoked nor expired at `adesso`. */
export function condivisioneValida(db: Db, hash: string, adesso: string) {
  // The comparison is strict: a share whose scade equals `adesso` no longer counts. Write `adesso`
  // in the same text form as the stored scade.
  return db.selectFrom('condivisioni').selectAll().where('hash', '=', hash).where('revocata', 'is', null).where('scade', '>', adesso).executeTakeFirst();
}

/**
 * Returns revoked and expired shares as well. The media route asks on each request made through a
 * share and judges revocation, expiry and recording itself.
 */
export function statoCondivisione(db: Db, id: number) {
  return db.selectFrom('condivisioni').select(['revocata', 'scade', 'registrazione_id']).where('id', '=', id).executeTakeFirst();
}

/**
 * Counts the shares a user created strictly after `dal`, revoked ones included. Some drivers
 * return a count as a string, hence the Number().
 */
export async function condivisioniDal(db: Db, utenteId: number, dal: string): Promise<number> {
  const r = await db
    .selectFrom('condivisioni')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('utente_id', '=', utenteId)
    .where('creata', '>', dal)
    .executeTakeFirstOrThrow();
  return Number(r.n);
}

export async function aggiungiCondivisione(db: Db, v: Insertable<CondivisioniTable>): Promise<void> {
  await db.insertInto('condivisioni').values(v).execute();
}

/** Which upload: the recording and what of it (video or audio). */
export interface Caricamento {
  id: string;
  tipo: TipoCaricamento;
}

export function caricamento(db: Db, c: Caricamento) {
  return db.selectFrom('caricamenti').selectAll().where('registrazione_id', '=', c.id).where('tipo', '=', c.tipo).executeTakeFirst();
}

export async function toccaCaricamento(db: Db, c: Caricamento, quando: string): Promise<void> {
  await db.updateTable('caricamenti').set({ toccato: quando }).where('registrazione_id', '=', c.id).where('tipo', '=', c.tipo).execute();
}

/** Drops an upload; its parts go with it. */
export async function togliCaricamento(db: Db, c: Caricamento): Promise<void> {
  await db.deleteFrom('caricamenti').where('registrazione_id', '=', c.id).where('tipo', '=', c.tipo).execute();
}

export async function aggiungiCaricamento(
  db: Db,
  c: Caricamento,
  v: { byte: number; parte: number; chiave: string; deposito_id: string; toccato: string },
): Promise<void> {
  await db
    .insertInto('caricamenti')
    .values({ registrazione_id: c.id, tipo: c.tipo, ...v })
    .execute();
}

/** Keeps a part's receipt; the same part sent again replaces it. */
export async function salvaParte(db: Db, c: Caricamento, n: number, v: { byte: number; etag: string; deposito_etag: string }): Promise<void> {
  // Recording, type and part number identify a receipt. Sending part 3 again overwrites its size
  // and both etags, so a retry leaves one row and not two.
  await db
    .insertInto('caricamenti_parti')
    .values({ registrazione_id: c.id, tipo: c.tipo, n, ...v })
    .onConflict((oc) => oc.columns(['registrazione_id', 'tipo', 'n']).doUpdateSet(v))
    .execute();
}

/**
 * The rows come in no set order; a caller that needs the parts in sequence must sort them by n.
 */
export function partiDi(db: Db, c: Caricamento) {
  return db.selectFrom('caricamenti_parti').selectAll().where('registrazione_id', '=', c.id).where('tipo', '=', c.tipo).execute();
}
