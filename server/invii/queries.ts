/*
 * Holds the statements on the tracking tables: `invii_traccia` has one row per message,
 * `invii_link` one per message and position, `invii_indirizzi` one per address, and `invii_colpi`
 * one per hit. Each function runs on the `db` it is given, so a caller passes its transaction when
 * several writes must stand or fall together. Nothing is judged here: outcomes, reasons and
 * instants come in as ready values.
 */
import type { Db } from '../db';
import { preparata } from '../db/preparata';

/** The message a token names as tracking stored it, with its lead: the e-mail's, which a merge of leads moves. */
export function tracciata(db: Db, emailId: number) {
  // Left joins keep the tracking readable when the e-mail or its lead is gone, with null in the
  // joined columns; only a missing `invii_traccia` row gives undefined.
  return db
    .selectFrom('invii_traccia')
    .leftJoin('email_auto', 'email_auto.id', 'invii_traccia.email_id')
    .leftJoin('lead', 'lead.id', 'email_auto.lead_id')
    .select([
      'invii_traccia.email_id',
      'invii_traccia.utente_id',
      'invii_traccia.destinatario',
      'invii_traccia.link',
      'invii_traccia.consegna',
      'email_auto.oggetto',
      'lead.id as lead_id',
      'lead.mail',
      'lead.azienda',
    ])
    .where('invii_traccia.email_id', '=', emailId)
    .executeTakeFirst();
}

// The redirect's two statements, built and compiled once: every hit of every recipient runs them.
const linkPreparato = preparata(
  () => '',
  (db, _: null, v: { email: number; pos: number }) =>
    db
      .selectFrom('invii_link')
      .innerJoin('invii_traccia', 'invii_traccia.email_id', 'invii_link.email_id')
      .select(['invii_link.url', 'invii_traccia.consegna'])
      .where('invii_link.email_id', '=', v.email)
      .where('invii_link.pos', '=', v.pos),
);
/**
 * `tipo` is fixed to `click` here; `inserisciApertura` writes the other kind.
 */
const colpoPreparato = preparata(
  () => '',
  (db, _: null, v: { email: number; pos: number; ip: string; quando: string; esito: string; motivo: string }) =>
    db
      .insertInto('invii_colpi')
      .values({ email_id: v.email, tipo: 'click', pos: v.pos, ip: v.ip, quando: v.quando, esito: v.esito, motivo: v.motivo })
      .returning('id'),
);

/** A tracked link with its message's delivery, in one statement. */
export async function linkConConsegna(db: Db, emailId: number, pos: number) {
  // The inner join yields no row when either the link or the message's tracking is missing, and
  // `link` is then undefined.
  const [link] = await linkPreparato(db, null, { email: emailId, pos });
  return link;
}

/** Keeps a hit on a link; its id. */
export async function inserisciClic(db: Db, v: { email: number; pos: number; ip: string; quando: string; esito: string; motivo: string }): Promise<number> {
  const [{ id }] = await colpoPreparato(db, null, v);
  return id;
}

/**
 * An opening belongs to no link, so `pos` is fixed at 0 and `tipo` tells it from a click.
 */
export async function inserisciApertura(db: Db, v: { email_id: number; ip: string; quando: string; esito: string; motivo: string }): Promise<void> {
  await db
    .insertInto('invii_colpi')
    .values({ ...v, tipo: 'aperta', pos: 0 })
    .execute();
}

export function colpoDi(db: Db, id: number) {
  return db.selectFrom('invii_colpi').selectAll().where('id', '=', id).executeTakeFirst();
}

/** The links of one message hit from one address between two instants. */
export function linkColpitiDa(db: Db, emailId: number, ip: string, da: string, a: string) {
  // Positions are distinct, so hits on 0, 0 and 1 give two rows, a number that compares with the
  // message's count of links. Both instants are included.
  return db
    .selectFrom('invii_colpi')
    .select('pos')
    .distinct()
    .where('email_id', '=', emailId)
    .where('tipo', '=', 'click')
    .where('ip', '=', ip)
    .where('quando', '>=', da)
    .where('quando', '<=', a)
    .execute();
}

/**
 * Overwrites whatever outcome the hit has, so a caller checks first that it still waits. Without
 * `motivo` the stored reason stays.
 */
export async function decidiColpo(db: Db, id: number, v: { esito: 'scartato' | 'contato'; motivo?: string }): Promise<void> {
  await db.updateTable('invii_colpi').set(v).where('id', '=', id).execute();
}

export function urlDelLink(db: Db, emailId: number, pos: number) {
  return db.selectFrom('invii_link').select('url').where('email_id', '=', emailId).where('pos', '=', pos).executeTakeFirst();
}

/**
 * The match is exact: `mail` must already be trimmed and in lower case, the form `segnaIndirizzo`
 * stores.
 */
export function indirizzoDi(db: Db, mail: string) {
  return db.selectFrom('invii_indirizzi').selectAll().where('mail', '=', mail).executeTakeFirst();
}

/**
 * An address already present keeps its row untouched, and the insert raises no error.
 */
export async function inserisciIndirizzo(db: Db, v: { mail: string; rimbalzato: string | null; disiscritto: string | null; motivo: string }): Promise<void> {
  await db
    .insertInto('invii_indirizzi')
    .values(v)
    .onConflict((oc) => oc.column('mail').doNothing())
    .execute();
}

/**
 * Replaces any instant it is given, so keeping the first one is up to the caller; `motivo` is
 * replaced every time.
 */
export async function aggiornaIndirizzo(db: Db, mail: string, v: { rimbalzato?: string; disiscritto?: string; motivo: string }): Promise<void> {
  await db.updateTable('invii_indirizzi').set(v).where('mail', '=', mail).execute();
}

/**
 * Throws when the user does not exist, where the single-row reads above give undefined.
 */
export function mailDelMittente(db: Db, utenteId: number) {
  return db.selectFrom('utenti').select('email').where('id', '=', utenteId).executeTakeFirstOrThrow();
}

/** A message's tracking, in place of an earlier preparation of the same message. */
export async function salvaTraccia(db: Db, v: { email_id: number; utente_id: number; destinatario: string; link: number; consegna: string }): Promise<void> {
  // A repeat renews the link count and the delivery instant, from which the wait before hits count
  // is measured; user and recipient stay as first written.
  await db
    .insertInto('invii_traccia')
    .values(v)
    .onConflict((oc) => oc.column('email_id').doUpdateSet({ link: v.link, consegna: v.consegna }))
    .execute();
}

/**
 * Message and position together name one link, so preparing the message again replaces the URL at
 * that position.
 */
export async function salvaLink(db: Db, emailId: number, pos: number, url: string): Promise<void> {
  await db
    .insertInto('invii_link')
    .values({ email_id: emailId, pos, url })
    .onConflict((oc) => oc.columns(['email_id', 'pos']).doUpdateSet({ url }))
    .execute();
}

/** The tracking of an e-mail that surely did not leave goes with it. */
export async function dimenticaTracciamento(db: Db, emailId: number): Promise<void> {
  // Without this row `tracciata` and `linkConConsegna` find nothing for the message, so its tokens
  // lead nowhere.
  await db.deleteFrom('invii_traccia').where('email_id', '=', emailId).execute();
}
