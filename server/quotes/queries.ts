import type { Insertable, Updateable } from 'kysely';
import type { Db } from '../db';
import type { PreventiviTable, PreventivoAccessiTable, PreventivoAccettazioniTable, PreventivoInvitiTable } from '../db/schema';
import type { Riga } from './righe';

// --- quotes -----------------------------------------------------------------------------------

export function preventivo(db: Db, id: number) {
  return db.selectFrom('preventivi').selectAll().where('id', '=', id).executeTakeFirst();
}

export function statoPreventivo(db: Db, id: number) {
  return db.selectFrom('preventivi').select(['stato', 'lead_id', 'inviato']).where('id', '=', id).executeTakeFirst();
}

export function pdfDelPreventivo(db: Db, id: number) {
  return db.selectFrom('preventivi').select(['pdf', 'numero']).where('id', '=', id).executeTakeFirstOrThrow();
}

/** The quote with its lead's address, for the lead's rights. */
export function preventivoConLead(db: Db, id: number) {
  return db
    .selectFrom('preventivi')
    .innerJoin('lead', 'lead.id', 'preventivi.lead_id')
    .select(['preventivi.id', 'lead.mail'])
    .where('preventivi.id', '=', id)
    .executeTakeFirst();
}

/** What sending a quote to the client needs of it and of its lead. */
export function preventivoDaInviare(db: Db, id: number) {
  return db
    .selectFrom('preventivi')
    .innerJoin('lead', 'lead.id', 'preventivi.lead_id')
    .select([
      'preventivi.id',
      'preventivi.stato',
      'preventivi.numero',
      'preventivi.nome',
      'preventivi.pdf',
      'preventivi.valido_fino',
      'preventivi.lingua',
      'lead.mail',
      'lead.id as lead_id',
    ])
    .where('preventivi.id', '=', id)
    .executeTakeFirst();
}

/** What the quote's page in the tool shows, with whose lead it is. */
export function preventivoDelloStrumento(db: Db, id: number) {
  return db
    .selectFrom('preventivi')
    .innerJoin('lead', 'lead.id', 'preventivi.lead_id')
    .select([
      'preventivi.id',
      'preventivi.nome',
      'preventivi.stato',
      'preventivi.numero',
      'preventivi.creato',
      'preventivi.pdf',
      'preventivi.lingua',
      'preventivi.motivo',
      'preventivi.lead_id',
      'lead.titolare_id',
      'lead.azienda',
      'lead.mail',
    ])
    .where('preventivi.id', '=', id)
    .executeTakeFirst();
}

/** The tool's list, newest first: everyone's, or (with `titolare`) the quotes of that user's leads. */
export function elencoDelloStrumento(db: Db, titolare: number | null) {
  let q = db
    .selectFrom('preventivi')
    .innerJoin('lead', 'lead.id', 'preventivi.lead_id')
    .select([
      'preventivi.id',
      'preventivi.nome',
      'preventivi.stato',
      'preventivi.numero',
      'preventivi.creato',
      'preventivi.una_tantum',
      'preventivi.mensile',
      'lead.azienda',
      'lead.mail',
    ])
    .orderBy('preventivi.creato', 'desc')
    .limit(300);
  if (titolare !== null) q = q.where('lead.titolare_id', '=', titolare);
  return q.execute();
}

/** A lead's quotes, newest first. */
export function preventiviDelLead(db: Db, leadId: number) {
  return db
    .selectFrom('preventivi')
    .select(['id', 'nome', 'stato', 'numero', 'creato', 'una_tantum', 'mensile', 'importo', 'valido_fino', 'motivo'])
    .where('lead_id', '=', leadId)
    .orderBy('creato', 'desc')
    .orderBy('id', 'desc')
    .execute();
}

/** What the PDF names: the quote, its client and its salesperson. */
export function intestazionePdf(db: Db, id: number) {
  return db
    .selectFrom('preventivi')
    .innerJoin('lead', 'lead.id', 'preventivi.lead_id')
    .leftJoin('utenti', 'utenti.id', 'preventivi.utente_id')
    .select([
      'preventivi.nome',
      'preventivi.numero',
      'preventivi.creato',
      'lead.azienda',
      'lead.persona',
      'lead.mail',
      'utenti.nome as venditore',
      'utenti.lingua',
      'preventivi.lingua as lingua_documento',
    ])
    .where('preventivi.id', '=', id)
    .executeTakeFirstOrThrow();
}

/** The quotes sent whose last day falls between `dal` and `al`, with their lead. */
export function inviatiInScadenza(db: Db, dal: string, al: string) {
  return db
    .selectFrom('preventivi')
    .innerJoin('lead', 'lead.id', 'preventivi.lead_id')
    .select([
      'preventivi.id',
      'preventivi.numero',
      'preventivi.nome',
      'preventivi.valido_fino',
      'preventivi.utente_id',
      'lead.titolare_id',
      'lead.mail',
      'lead.azienda',
    ])
    .where('preventivi.stato', '=', 'inviato')
    .where('preventivi.valido_fino', '>=', dal)
    .where('preventivi.valido_fino', '<=', al)
    .execute();
}

export async function aggiungiPreventivo(db: Db, v: Insertable<PreventiviTable>): Promise<number> {
  const r = await db.insertInto('preventivi').values(v).returning('id').executeTakeFirstOrThrow();
  return r.id;
}

export async function modificaPreventivo(db: Db, id: number, v: Updateable<PreventiviTable>): Promise<void> {
  await db.updateTable('preventivi').set(v).where('id', '=', id).execute();
}

/** Changes a quote only while it is in one of `stati`, so a move from a state it left does nothing. */
export async function modificaSeIn(db: Db, id: number, stati: string[], v: Updateable<PreventiviTable>): Promise<void> {
  await db.updateTable('preventivi').set(v).where('id', '=', id).where('stato', 'in', stati).execute();
}

/** The day it first went out; sending again keeps it. */
export async function segnaPrimoInvio(db: Db, id: number, quando: string): Promise<void> {
  await db.updateTable('preventivi').set({ inviato: quando }).where('id', '=', id).where('inviato', 'is', null).execute();
}

/** Holds the quote's row until the transaction ends (PostgreSQL only). */
export async function bloccaPreventivo(db: Db, id: number): Promise<void> {
  await db.selectFrom('preventivi').select('id').where('id', '=', id).forUpdate().execute();
}

// --- lines --------------------------------------------------------------------------------------

/** Replaces the lines and keeps the totals with them. */
export async function scriviRighe(db: Db, id: number, righe: Riga[], adesso: Date): Promise<void> {
  await db.deleteFrom('preventivo_righe').where('preventivo_id', '=', id).execute();
  if (righe.length) {
    await db
      .insertInto('preventivo_righe')
      .values(righe.map((r, i) => ({ preventivo_id: id, ordine: i, servizio: r.servizio, testo: r.testo, una_tantum: r.una_tantum, mensile: r.mensile })))
      .execute();
  }
  const una = righe.reduce((t, r) => t + (r.una_tantum ?? 0), 0);
  const mese = righe.reduce((t, r) => t + (r.mensile ?? 0), 0);
  await db
    .updateTable('preventivi')
    .set({ una_tantum: una, mensile: mese, importo: Math.round(una / 100), aggiornato: adesso.toISOString() })
    .where('id', '=', id)
    .execute();
}

export async function righeDi(db: Db, id: number): Promise<Riga[]> {
  const r = await db.selectFrom('preventivo_righe').selectAll().where('preventivo_id', '=', id).orderBy('ordine').execute();
  const n = (v: number | string | null) => (v === null ? null : Number(v));
  return r.map((x) => ({ servizio: x.servizio, testo: x.testo, una_tantum: n(x.una_tantum), mensile: n(x.mensile) }));
}

/** The amounts of a service line in a user's other quotes that count (neither in progress nor cancelled). */
export function importiPassati(db: Db, utenteId: number, servizio: string, escluso: number) {
  return db
    .selectFrom('preventivo_righe')
    .innerJoin('preventivi', 'preventivi.id', 'preventivo_righe.preventivo_id')
    .innerJoin('lead', 'lead.id', 'preventivi.lead_id')
    .select(['preventivo_righe.una_tantum', 'preventivo_righe.mensile'])
    .where('preventivo_righe.servizio', '=', servizio)
    .where('preventivi.id', '!=', escluso)
    .where('preventivi.stato', 'not in', ['in_preparazione', 'annullato'])
    .where((eb) => eb.or([eb('preventivi.utente_id', '=', utenteId), eb.and([eb('preventivi.utente_id', 'is', null), eb('lead.titolare_id', '=', utenteId)])]))
    .execute();
}

// --- what the draft reads of the lead and its people ----------------------------------------------

export function timelineDelLead(db: Db, leadId: number) {
  return db.selectFrom('timeline').select(['testo', 'autore_id']).where('lead_id', '=', leadId).orderBy('quando', 'desc').limit(500).execute();
}

export function briefingDelLead(db: Db, leadId: number) {
  return db.selectFrom('dossier').select('briefing').where('lead_id', '=', leadId).executeTakeFirst();
}

export function titolareDelLead(db: Db, leadId: number) {
  return db.selectFrom('lead').select('titolare_id').where('id', '=', leadId).executeTakeFirstOrThrow();
}

/** Holds the lead's row until the transaction ends (PostgreSQL only). */
export async function bloccaLead(db: Db, leadId: number): Promise<void> {
  await db.selectFrom('lead').select('id').where('id', '=', leadId).forUpdate().execute();
}

export function segue(db: Db, leadId: number, utenteId: number) {
  return db.selectFrom('lead_seguaci').select('lead_id').where('lead_id', '=', leadId).where('utente_id', '=', utenteId).executeTakeFirst();
}

export function linguaUtente(db: Db, utenteId: number) {
  return db.selectFrom('utenti').select('lingua').where('id', '=', utenteId).executeTakeFirst();
}

export function utenteAttivo(db: Db, utenteId: number) {
  return db.selectFrom('utenti').selectAll().where('id', '=', utenteId).where('attivo', '=', 1).executeTakeFirst();
}

// --- single-use addresses into the tool ---------------------------------------------------------

export async function togliAccessiScaduti(db: Db, prima: string): Promise<void> {
  await db.deleteFrom('preventivo_accessi').where('scade', '<', prima).execute();
}

export async function aggiungiAccesso(db: Db, v: Insertable<PreventivoAccessiTable>): Promise<void> {
  await db.insertInto('preventivo_accessi').values(v).execute();
}

/** Spends an address once: the write that marks it used is the check, so it opens only once. */
export function spendiAccesso(db: Db, hash: string, adesso: string) {
  return db
    .updateTable('preventivo_accessi')
    .set({ usato: adesso })
    .where('hash', '=', hash)
    .where('usato', 'is', null)
    .where('scade', '>', adesso)
    .returning(['utente_id', 'percorso', 'sessione_id'])
    .executeTakeFirst();
}

// --- the client's personal links and acceptances ------------------------------------------------

/** A personal link by its token's hash, with its quote, lead, salesperson and acceptance. */
export function invitoPerHash(db: Db, hash: string) {
  return db
    .selectFrom('preventivo_inviti')
    .innerJoin('preventivi', 'preventivi.id', 'preventivo_inviti.preventivo_id')
    .innerJoin('lead', 'lead.id', 'preventivi.lead_id')
    .innerJoin('utenti', 'utenti.id', 'preventivo_inviti.utente_id')
    .leftJoin('preventivo_accettazioni', 'preventivo_accettazioni.preventivo_id', 'preventivi.id')
    .select([
      'preventivo_inviti.id as invito',
      'preventivo_inviti.email',
      'preventivo_inviti.lingua',
      'preventivo_inviti.scade',
      'preventivo_inviti.revocato',
      'preventivi.id',
      'preventivi.stato',
      'preventivi.numero',
      'preventivi.nome',
      'preventivi.valido_fino',
      'preventivi.utente_id',
      'preventivi.una_tantum',
      'preventivi.mensile',
      'lead.id as lead_id',
      'lead.mail',
      'lead.azienda',
      'lead.persona',
      'lead.titolare_id',
      'utenti.nome as venditore',
      'utenti.email as venditore_email',
      'preventivo_accettazioni.nome as accettato_nome',
      'preventivo_accettazioni.quando as accettato_quando',
    ])
    .where('preventivo_inviti.hash', '=', hash)
    .executeTakeFirst();
}

export async function aggiungiInvito(db: Db, v: Insertable<PreventivoInvitiTable>): Promise<number> {
  const r = await db.insertInto('preventivo_inviti').values(v).returning('id').executeTakeFirstOrThrow();
  return r.id;
}

export async function revocaInvito(db: Db, id: number, quando: string): Promise<void> {
  await db.updateTable('preventivo_inviti').set({ revocato: quando }).where('id', '=', id).execute();
}

/** Every personal link of a quote not yet revoked stops working. */
export async function revocaInvitiDi(db: Db, preventivoId: number, quando: string): Promise<void> {
  await db.updateTable('preventivo_inviti').set({ revocato: quando }).where('preventivo_id', '=', preventivoId).where('revocato', 'is', null).execute();
}

/** Keeps the acceptance; false when the quote was already accepted. */
export async function aggiungiAccettazione(db: Db, v: Insertable<PreventivoAccettazioniTable>): Promise<boolean> {
  const r = await db
    .insertInto('preventivo_accettazioni')
    .values(v)
    .onConflict((oc) => oc.column('preventivo_id').doNothing())
    .executeTakeFirst();
  return Number(r.numInsertedOrUpdatedRows ?? 0) > 0;
}

export function pdfAccettato(db: Db, preventivoId: number) {
  return db.selectFrom('preventivo_accettazioni').select('pdf').where('preventivo_id', '=', preventivoId).executeTakeFirst();
}
