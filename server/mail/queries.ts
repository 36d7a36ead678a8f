import type { Db } from '../db';

/** The users whose mailbox is reached over IMAP. */
export function caselleImap(db: Db) {
  return db.selectFrom('caselle').select('utente_id').where('tipo', '=', 'imap').execute();
}

/** Where the last sync of a folder stopped. */
export function statoSync(db: Db, utenteId: number, cartella: string) {
  return db.selectFrom('sync_posta').selectAll().where('utente_id', '=', utenteId).where('cartella', '=', cartella).executeTakeFirst();
}

export async function salvaStatoSync(db: Db, v: { utente_id: number; cartella: string; uidvalidity: number; ultimo_uid: number }): Promise<void> {
  await db
    .insertInto('sync_posta')
    .values(v)
    .onConflict((oc) => oc.columns(['utente_id', 'cartella']).doUpdateSet({ uidvalidity: v.uidvalidity, ultimo_uid: v.ultimo_uid }))
    .execute();
}

/** Drops the user's threads as last gathered, to be gathered again with what arrived. */
export async function dimenticaFili(db: Db, utenteId: number): Promise<void> {
  await db.deleteFrom('fili_posta').where('utente_id', '=', utenteId).execute();
}

/** Records that mail went between the user and these addresses, keeping each one's newest arrival. */
export async function segnaCorrispondenti(db: Db, utenteId: number, verso: 'risposta' | 'scritto', indirizzi: string[], arrivo: Date): Promise<void> {
  const quando = arrivo.toISOString();
  for (const mail of new Set(indirizzi)) {
    await db
      .insertInto('corrispondenti_posta')
      .values({ utente_id: utenteId, verso, mail, quando })
      .onConflict((oc) => oc.columns(['utente_id', 'verso', 'mail']).doUpdateSet({ quando }).where('corrispondenti_posta.quando', '<', quando))
      .execute();
  }
}

/** What the sync of an IMAP mailbox recorded since `dal`: who replied to the user, and whom he wrote to. */
export function corrispondentiSincronizzati(db: Db, utenteId: number, dal: string) {
  return db.selectFrom('corrispondenti_posta').select(['verso', 'mail']).where('utente_id', '=', utenteId).where('quando', '>=', dal).execute();
}

// --- mailboxes and users ---------------------------------------------------------------------

/** The user's mailbox settings, or none. */
export function casellaDi(db: Db, utenteId: number) {
  return db.selectFrom('caselle').selectAll().where('utente_id', '=', utenteId).executeTakeFirst();
}

/** The name, address and language an automatic e-mail leaves with. */
export function mittenteDi(db: Db, utenteId: number) {
  return db.selectFrom('utenti').select(['email', 'nome', 'lingua']).where('id', '=', utenteId).executeTakeFirstOrThrow();
}

export function mailDellUtente(db: Db, utenteId: number) {
  return db.selectFrom('utenti').select('email').where('id', '=', utenteId).executeTakeFirst();
}

/** The active users of the embedded store among these addresses. */
export function utentiInterni(db: Db, indirizzi: string[]) {
  return db
    .selectFrom('utenti')
    .innerJoin('caselle', 'caselle.utente_id', 'utenti.id')
    .select(['utenti.id', 'utenti.email'])
    .where('utenti.email', 'in', indirizzi)
    .where('caselle.tipo', '=', 'interna')
    .where('utenti.attivo', '=', 1)
    .execute();
}

/** The active user of the embedded store this address is, or none. */
export function utenteInterno(db: Db, indirizzo: string) {
  return db
    .selectFrom('utenti')
    .innerJoin('caselle', 'caselle.utente_id', 'utenti.id')
    .select('utenti.id')
    .where('utenti.email', '=', indirizzo)
    .where('utenti.attivo', '=', 1)
    .where('caselle.tipo', '=', 'interna')
    .executeTakeFirst();
}

/** The user's inbox of the embedded store. */
export function inboxDi(db: Db, utenteId: number) {
  return db.selectFrom('cartelle_posta').select('id').where('utente_id', '=', utenteId).where('tipo', '=', 'inbox').executeTakeFirstOrThrow();
}

// --- sends -----------------------------------------------------------------------------------

export async function inserisciInvio(
  db: Db,
  v: { utente_id: number; message_id: string; raw: Buffer; destinatari: string; dati: string; creato: string },
): Promise<number> {
  const r = await db
    .insertInto('invii_posta')
    .values({ ...v, accettati: '[]', stato: 'preso', fatti: '' })
    .returning('id')
    .executeTakeFirstOrThrow();
  return r.id;
}

export async function confermaInvio(db: Db, id: number, accettati: string[]): Promise<void> {
  await db
    .updateTable('invii_posta')
    .set({ stato: 'consegnato', accettati: JSON.stringify(accettati) })
    .where('id', '=', id)
    .execute();
}

/**
 * A send that failed: `non_consegnato` releases the claim, nothing having left; `incerto` when the
 * message may have left unconfirmed, which is settled as such and never sent again.
 */
export async function nonConsegnato(db: Db, id: number, stato: 'non_consegnato' | 'incerto' = 'non_consegnato'): Promise<void> {
  await db.updateTable('invii_posta').set({ stato }).where('id', '=', id).where('stato', '=', 'preso').execute();
}

export function invioDi(db: Db, id: number) {
  return db.selectFrom('invii_posta').selectAll().where('id', '=', id).executeTakeFirst();
}

/** What a claim's job reads of it. */
export function presaDi(db: Db, id: number) {
  return db.selectFrom('invii_posta').select(['stato', 'utente_id', 'message_id', 'destinatari', 'creato']).where('id', '=', id).executeTakeFirst();
}

export function statoDellInvio(db: Db, id: number) {
  return db.selectFrom('invii_posta').select('stato').where('id', '=', id).executeTakeFirst();
}

/** The steps of a send's record made so far, as one space-separated text. */
export async function segnaPassiInvio(db: Db, id: number, fatti: string): Promise<void> {
  await db.updateTable('invii_posta').set({ fatti }).where('id', '=', id).execute();
}

export async function segnaRegistrato(db: Db, id: number): Promise<void> {
  await db.updateTable('invii_posta').set({ stato: 'registrato' }).where('id', '=', id).execute();
}

/** The recipients of the user's latest sends, newest first. */
export function destinatariRecenti(db: Db, utenteId: number, quanti: number) {
  return db.selectFrom('invii_posta').select('destinatari').where('utente_id', '=', utenteId).orderBy('creato', 'desc').limit(quanti).execute();
}

/** What a send of the user with this Message-ID carried, or none. */
export function datiInvioDi(db: Db, utenteId: number, messageId: string) {
  return db.selectFrom('invii_posta').select('dati').where('utente_id', '=', utenteId).where('message_id', '=', messageId).executeTakeFirst();
}

/** Notes a message the user sent, once by its key. */
/** True when the send is new: one already kept (the same message again) counts nothing. */
export async function segnaInviata(db: Db, v: { utente_id: number; quando: string; chiave: string }): Promise<boolean> {
  const r = await db
    .insertInto('posta_inviata')
    .values(v)
    .onConflict((oc) => oc.columns(['utente_id', 'chiave']).doNothing())
    .executeTakeFirst();
  return Number(r.numInsertedOrUpdatedRows ?? 0) > 0;
}

// --- threads ---------------------------------------------------------------------------------

/** The user's thread with a lead as last gathered, or none. */
export function filoDi(db: Db, utenteId: number, lead: string) {
  return db.selectFrom('fili_posta').select('filo').where('utente_id', '=', utenteId).where('lead', '=', lead).executeTakeFirst();
}

export async function salvaFilo(db: Db, v: { utente_id: number; lead: string; filo: string; creato: string }): Promise<void> {
  await db
    .insertInto('fili_posta')
    .values(v)
    .onConflict((oc) => oc.columns(['utente_id', 'lead']).doUpdateSet({ filo: v.filo, creato: v.creato }))
    .execute();
}

/** Drops the user's threads with these addresses, to be gathered again. */
export async function dimenticaFiliCon(db: Db, utenteId: number, indirizzi: string[]): Promise<void> {
  await db
    .deleteFrom('fili_posta')
    .where('utente_id', '=', utenteId)
    .where('lead', 'in', indirizzi.length ? indirizzi : [''])
    .execute();
}

// --- replies ---------------------------------------------------------------------------------

/** Of these leads, those whose reply under this key is labelled already. */
export function risposteSegnate(db: Db, leadIds: number[], chiave: string) {
  return db.selectFrom('risposte_lead').select('lead_id').where('lead_id', 'in', leadIds).where('chiave', '=', chiave).execute();
}

/** True when the reply is new: one already marked counts nothing. */
export async function inserisciRisposta(db: Db, v: { lead_id: number; utente_id: number; quando: string; esito: string; chiave: string }): Promise<boolean> {
  const r = await db
    .insertInto('risposte_lead')
    .values(v)
    .onConflict((oc) => oc.columns(['lead_id', 'chiave']).doNothing())
    .executeTakeFirst();
  return Number(r.numInsertedOrUpdatedRows ?? 0) > 0;
}

/** Whether the lead has an appointment. */
export function appuntamentoDel(db: Db, leadId: number) {
  return db.selectFrom('appuntamenti').select('id').where('lead_id', '=', leadId).executeTakeFirst();
}

// --- leases ----------------------------------------------------------------------------------

/**
 * Takes or renews a lease in one conditional write: it succeeds when the lease is free, expired,
 * or already ours, so two processes can never both hold it.
 */
export async function prendiLease(db: Db, nome: string, titolare: string, now: Date, durataMs: number): Promise<boolean> {
  const adesso = now.toISOString();
  const scade = new Date(now.getTime() + durataMs).toISOString();
  const r = await db
    .insertInto('lease')
    .values({ nome, titolare, scade })
    .onConflict((oc) =>
      oc
        .column('nome')
        .doUpdateSet({ titolare, scade })
        .where((eb) => eb.or([eb('lease.scade', '<', adesso), eb('lease.titolare', '=', titolare)])),
    )
    .returning('titolare')
    .executeTakeFirst();
  return r !== undefined;
}

export function lasciaLease(db: Db, nome: string, titolare: string) {
  return db.deleteFrom('lease').where('nome', '=', nome).where('titolare', '=', titolare).execute();
}

/** Takes the lease from a holder that `sparito` judges gone, in one write conditional on that holder. */
export async function rilevaLease(db: Db, nome: string, titolare: string, sparito: (t: string) => boolean, now: Date, durataMs: number): Promise<boolean> {
  const r = await db.selectFrom('lease').select('titolare').where('nome', '=', nome).executeTakeFirst();
  if (!r || !sparito(r.titolare)) return false;
  const x = await db
    .updateTable('lease')
    .set({ titolare, scade: new Date(now.getTime() + durataMs).toISOString() })
    .where('nome', '=', nome)
    .where('titolare', '=', r.titolare)
    .executeTakeFirst();
  return Number(x.numUpdatedRows) > 0;
}
