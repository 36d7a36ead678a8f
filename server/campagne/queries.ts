import type { Insertable } from 'kysely';
import type { Db } from '../db';
import type { InviiPianoTable } from '../db/schema';

// --- the users ---------------------------------------------------------------------------------

/** The active salespeople in id order, or the one with this address. */
export function utentiAttivi(db: Db, email?: string) {
  return db
    .selectFrom('utenti')
    .selectAll()
    .where('attivo', '=', 1)
    .$if(email !== undefined, (q) => q.where('email', '=', (email ?? '').toLowerCase()))
    .orderBy('id')
    .execute();
}

// --- what the stop rules read ----------------------------------------------------------------

/** The addresses of the leads with NO follow-up. */
export function mailNoFollowup(db: Db) {
  return db.selectFrom('lead').select('mail').where('no_followup', '=', 1).execute();
}

/** Every address kept as bounced or unsubscribed. */
export function indirizziSegnati(db: Db) {
  return db.selectFrom('invii_indirizzi').select(['mail', 'rimbalzato', 'disiscritto']).execute();
}

/** The Message-IDs of the user's automatic e-mails. */
export function messageIdAutomatiche(db: Db, utenteId: number) {
  return db.selectFrom('invii_piano').select('message_id').where('utente_id', '=', utenteId).where('message_id', '!=', '').execute();
}

/** The addresses of the user's leads that wrote to him. */
export function leadCheHannoScritto(db: Db, utenteId: number) {
  return db.selectFrom('lead').select('mail').where('titolare_id', '=', utenteId).where('ultimo_in', 'is not', null).execute();
}

/** The addresses of the user's leads he wrote to through the app. */
export function leadScrittiDallApp(db: Db, utenteId: number) {
  return db
    .selectFrom('timeline')
    .innerJoin('lead', 'lead.id', 'timeline.lead_id')
    .select('lead.mail')
    .distinct()
    .where('lead.titolare_id', '=', utenteId)
    .where('timeline.k', '=', 'email')
    .where('timeline.tipo', '=', 'inviata')
    .execute();
}

/** The messages of the user's embedded mailbox since `dal`, drafts aside. */
export function messaggiDal(db: Db, utenteId: number, dal: string) {
  return db
    .selectFrom('messaggi_posta as m')
    .innerJoin('cartelle_posta as c', 'c.id', 'm.cartella_id')
    .select(['c.tipo', 'm.mittente', 'm.indirizzi', 'm.avviso', 'm.message_id', 'm.raw'])
    .where('c.utente_id', '=', utenteId)
    .where('c.tipo', '!=', 'bozze')
    .where('m.arrivo', '>=', dal)
    .execute();
}

/** The user's open leads a channel may write to, with what the rules read of each. */
export function leadDelCanale(db: Db, utenteId: number, canale: 'seguiti' | 'news') {
  return (
    db
      .selectFrom('lead')
      .select(['id', 'mail', 'azienda', 'persona', 'settore', 'zona', 'sito', 'titolare_id', 'no_followup', 'archiviata', 'fase', 'fonte', 'persone'])
      .where('titolare_id', '=', utenteId)
      .where('archiviata', '=', 0)
      // a click or a visit is no answer: the follow-ups' cases speak to those who opened, clicked or visited
      .$if(canale === 'seguiti', (q) => q.where('fonte', '=', 'campaign').where('stadio', 'in', ['contattato', 'interessato']))
      .$if(canale === 'news', (q) => q.where('fase', '=', 'nurturing'))
      .execute()
  );
}

/** How many automatic e-mails each lead got, and when the newest. */
export function automaticheDeiLead(db: Db, leadIds: number[]) {
  return db
    .selectFrom('email_auto')
    .select((e) => ['lead_id', e.fn.countAll<number>().as('n'), e.fn.max('inviata').as('ultima')])
    .where('lead_id', 'in', leadIds)
    .groupBy('lead_id')
    .execute();
}

/** The day of the newest news each lead was planned. */
export function ultimeNewsDeiLead(db: Db, leadIds: number[]) {
  return db
    .selectFrom('invii_piano')
    .select((e) => ['lead_id', e.fn.max('giorno').as('g')])
    .where('canale', '=', 'news')
    .where('lead_id', 'in', leadIds)
    .groupBy('lead_id')
    .execute();
}

export function leadConMail(db: Db, indirizzi: string[]) {
  return db.selectFrom('lead').select('mail').where('mail', 'in', indirizzi).execute();
}

export function leadDellaMail(db: Db, mail: string) {
  return db.selectFrom('lead').select('id').where('mail', '=', mail).executeTakeFirst();
}

// --- the pool ----------------------------------------------------------------------------------

/** The pool's companies of these sectors and zones (any, when none is given). */
const pool = (db: Db, settori: string[], zone: string[]) =>
  db
    .selectFrom('prospetti')
    .selectAll()
    .$if(settori.length > 0, (q) => q.where((e) => e(e.fn('lower', ['settore']), 'in', settori)))
    .$if(zone.length > 0, (q) => q.where((e) => e(e.fn('lower', ['zona']), 'in', zone)));

/** The first of those companies that no plan names yet. */
export function poolDaScrivere(db: Db, settori: string[], zone: string[], quanti: number) {
  return pool(db, settori, zone)
    .where('id', 'not in', (q) => q.selectFrom('invii_piano').select((e) => e.fn.coalesce('prospetto_id', e.val(0)).as('p')))
    .orderBy('id')
    .limit(quanti)
    .execute();
}

export async function contaPool(db: Db, settori: string[], zone: string[]): Promise<number> {
  const r = await pool(db, settori, zone)
    .clearSelect()
    .select((e) => e.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(r.n);
}

export function prospettoDi(db: Db, id: number) {
  return db.selectFrom('prospetti').selectAll().where('id', '=', id).executeTakeFirst();
}

export function prospettiConMail(db: Db, indirizzi: string[]) {
  return db.selectFrom('prospetti').select('mail').where('mail', 'in', indirizzi).execute();
}

export async function inserisciProspetto(
  db: Db,
  v: { mail: string; azienda: string; persona: string; settore: string; zona: string; lingua: string; servizi: string; sito: string; creato: string },
): Promise<void> {
  await db.insertInto('prospetti').values(v).execute();
}

/** It was written to: the company leaves the pool. */
export async function eliminaProspetto(db: Db, id: number): Promise<void> {
  await db.deleteFrom('prospetti').where('id', '=', id).execute();
}

// --- a text's failed checks --------------------------------------------------------------------

export function valoreImpostazione(db: Db, chiave: string) {
  return db.selectFrom('impostazioni').select('valore').where('chiave', '=', chiave).executeTakeFirst();
}

export async function salvaImpostazione(db: Db, chiave: string, valore: string): Promise<void> {
  await db
    .insertInto('impostazioni')
    .values({ chiave, valore })
    .onConflict((oc) => oc.column('chiave').doUpdateSet({ valore }))
    .execute();
}

export async function eliminaImpostazione(db: Db, chiave: string): Promise<void> {
  await db.deleteFrom('impostazioni').where('chiave', '=', chiave).execute();
}

/** Forgets the failed checks of every text of a user's channel. */
export async function eliminaGuasti(db: Db, utenteId: number, canale: string): Promise<void> {
  await db.deleteFrom('impostazioni').where('chiave', 'like', `invii.guasto:${utenteId}:${canale}:%`).execute();
}

// --- the plan ----------------------------------------------------------------------------------

/** The user's plan of a day. */
export function pianoDelGiorno(db: Db, utenteId: number, giorno: string) {
  return db
    .selectFrom('invii_piano')
    .select(['posto', 'dominio', 'canale', 'servizio', 'stato'])
    .where('utente_id', '=', utenteId)
    .where('giorno', '=', giorno)
    .execute();
}

/** The service line each lead's first contact was about. */
export function serviziDelPrimoContatto(db: Db, utenteId: number) {
  return db.selectFrom('invii_piano').select(['lead_id', 'servizio']).where('utente_id', '=', utenteId).where('canale', '=', 'primo_contatto').execute();
}

export async function inserisciNelPiano(db: Db, v: Insertable<InviiPianoTable>): Promise<void> {
  await db.insertInto('invii_piano').values(v).execute();
}

/** The plan's e-mails of a day still to go whose hour has come, earliest first. */
export function dovuteDelGiorno(db: Db, utenteId: number, giorno: string, adesso: string) {
  return db
    .selectFrom('invii_piano')
    .selectAll()
    .where('utente_id', '=', utenteId)
    .where('giorno', '=', giorno)
    .where('stato', '=', 'pronto')
    .where('quando', '<=', adesso)
    .orderBy('quando')
    .execute();
}

export function vocePiano(db: Db, id: number) {
  return db.selectFrom('invii_piano').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
}

/** Takes an e-mail of the plan for sending; false when it is gone or another process took it. */
export async function prendiDalPiano(db: Db, id: number): Promise<boolean> {
  const r = await db
    .updateTable('invii_piano')
    .set({ invio_id: 0 })
    .where('id', '=', id)
    .where('stato', '=', 'pronto')
    .where('invio_id', 'is', null)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

export async function togliDalPiano(db: Db, id: number): Promise<void> {
  await db.deleteFrom('invii_piano').where('id', '=', id).execute();
}

/** Ties an e-mail of the plan to its lead, its record and its Message-ID. */
export async function legaEmailAlPiano(db: Db, id: number, v: { lead_id: number; email_id: number; message_id: string }): Promise<void> {
  await db.updateTable('invii_piano').set(v).where('id', '=', id).execute();
}

/** Ties an e-mail of the plan to its claim of the send path. */
export async function legaInvioAlPiano(db: Db, id: number, invioId: number): Promise<void> {
  await db.updateTable('invii_piano').set({ invio_id: invioId }).where('id', '=', id).execute();
}

/** Unties an e-mail of the plan from its claim and its record; from the lead too when it was made for it. */
export async function sciogliDalPiano(db: Db, id: number, nuovo: boolean): Promise<void> {
  await db
    .updateTable('invii_piano')
    .set({ invio_id: null, email_id: null, message_id: '', ...(nuovo ? { lead_id: null } : {}) })
    .where('id', '=', id)
    .execute();
}

export async function segnaStatoPiano(db: Db, id: number, stato: 'inviato' | 'incerto'): Promise<void> {
  await db.updateTable('invii_piano').set({ stato }).where('id', '=', id).execute();
}

// --- Today's box -------------------------------------------------------------------------------

export async function salvaGiorno(db: Db, utenteId: number, giorno: string, v: { stato: string; n: number; servizi: string; poche: number }): Promise<void> {
  await db
    .insertInto('invii_giorno')
    .values({ utente_id: utenteId, giorno, ...v })
    .onConflict((oc) => oc.columns(['utente_id', 'giorno']).doUpdateSet(v))
    .execute();
}

export function giornoDi(db: Db, utenteId: number, giorno: string) {
  return db.selectFrom('invii_giorno').selectAll().where('utente_id', '=', utenteId).where('giorno', '=', giorno).executeTakeFirst();
}
