import type { Updateable } from 'kysely';
import type { Db } from '../db';
import type { AppuntamentiTable, FeedCalendarioTable } from '../db/schema';

// --- appointments -----------------------------------------------------------------------------

/** The first of the user's appointments (not cancelled) starting strictly between two instants, but the ones named. */
export function appuntamentoTra(db: Db, utenteId: number, da: string, a: string, rif?: string, tranne?: number) {
  let q = db
    .selectFrom('appuntamenti')
    .select('id')
    .where('utente_id', '=', utenteId)
    .where('annullato', '=', 0)
    .where('inizio', '>', da)
    .where('inizio', '<', a);
  if (rif) q = q.where('rif', '!=', rif);
  if (tranne !== undefined) q = q.where('id', '!=', tranne);
  return q.executeTakeFirst();
}

/** The starts of the user's appointments (not cancelled) strictly between two instants, but `tranne`. */
export function iniziPresi(db: Db, utenteId: number, da: string, a: string, tranne?: number) {
  return db
    .selectFrom('appuntamenti')
    .select('inizio')
    .where('utente_id', '=', utenteId)
    .where('annullato', '=', 0)
    .where('inizio', '>', da)
    .where('inizio', '<', a)
    .$if(tranne !== undefined, (q) => q.where('id', '!=', tranne!))
    .execute();
}

/** The appointment as a change to it needs it. */
const esistenteDi = (db: Db) => db.selectFrom('appuntamenti').select(['id', 'lead_id', 'inizio', 'annullato', 'sequenza', 'utente_id', 'minuti']);
export type Esistente = NonNullable<Awaited<ReturnType<ReturnType<typeof esistenteDi>['executeTakeFirst']>>>;

/** The appointment of this id, to change it. */
export const appuntamentoPerId = (db: Db, id: number) => esistenteDi(db).where('id', '=', id).executeTakeFirst();

/** The appointment a booking made elsewhere names by its own id, to change it. */
export const appuntamentoPerRif = (db: Db, rif: string) => esistenteDi(db).where('rif', '=', rif).executeTakeFirst();

export function annullaAppuntamento(db: Db, id: number, sequenza: number) {
  return db.updateTable('appuntamenti').set({ annullato: 1, sequenza }).where('id', '=', id).execute();
}

export function modificaAppuntamento(db: Db, id: number, valori: Updateable<AppuntamentiTable>) {
  return db.updateTable('appuntamenti').set(valori).where('id', '=', id).execute();
}

export function inserisciAppuntamento(db: Db, valori: Omit<AppuntamentiTable, 'id'>) {
  return db.insertInto('appuntamenti').values(valori).returning('id').executeTakeFirstOrThrow();
}

/** The booker's address and language, which the service invited itself; empty for the others. */
export function ospiteDi(db: Db, id: number) {
  return db.selectFrom('appuntamenti').select(['ospite_email', 'ospite_lingua']).where('id', '=', id).executeTakeFirst();
}

/** The appointment with its owner, as the booker's invitation tells it. */
export function appuntamentoDaAvvisare(db: Db, id: number) {
  return db
    .selectFrom('appuntamenti')
    .innerJoin('utenti', 'utenti.id', 'appuntamenti.utente_id')
    .select([
      'appuntamenti.id',
      'appuntamenti.uid',
      'appuntamenti.inizio',
      'appuntamenti.minuti',
      'appuntamenti.sequenza',
      'appuntamenti.annullato',
      'appuntamenti.ospite_email',
      'appuntamenti.ospite_nome',
      'appuntamenti.ospite_lingua',
      'utenti.nome',
      'utenti.email',
      'utenti.lingua',
    ])
    .where('appuntamenti.id', '=', id)
    .executeTakeFirst();
}

/** The user's appointments (not cancelled) in a window, with their lead if any, in time order. */
function nellaFinestra(db: Db, utenteId: number, da: string, a: string, massimo: number) {
  return db
    .selectFrom('appuntamenti')
    .leftJoin('lead', 'lead.id', 'appuntamenti.lead_id')
    .where('appuntamenti.utente_id', '=', utenteId)
    .where('appuntamenti.annullato', '=', 0)
    .where('appuntamenti.inizio', '>=', da)
    .where('appuntamenti.inizio', '<', a)
    .orderBy('appuntamenti.inizio')
    .orderBy('appuntamenti.id')
    .limit(massimo);
}

/** The window's appointments as the agenda lists them. */
export function appuntamentiAgenda(db: Db, utenteId: number, da: string, a: string, massimo: number) {
  return nellaFinestra(db, utenteId, da, a, massimo)
    .select([
      'appuntamenti.id',
      'appuntamenti.inizio',
      'appuntamenti.cliente',
      'appuntamenti.tipo',
      'appuntamenti.nota',
      'appuntamenti.link',
      'appuntamenti.lead_id',
      'lead.mail',
      'lead.azienda',
    ])
    .execute();
}

/** The window's appointments as the calendar feed writes them. */
export function appuntamentiFeed(db: Db, utenteId: number, da: string, a: string, massimo: number) {
  return nellaFinestra(db, utenteId, da, a, massimo)
    .select([
      'appuntamenti.id',
      'appuntamenti.uid',
      'appuntamenti.sequenza',
      'appuntamenti.inizio',
      'appuntamenti.minuti',
      'appuntamenti.cliente',
      'appuntamenti.nota',
      'appuntamenti.link',
      'appuntamenti.creato',
      'lead.azienda',
      'lead.mail',
    ])
    .execute();
}

// --- to-dos -----------------------------------------------------------------------------------

/** The user's own open to-dos with a day, on leads still open, oldest day first. */
export function azioniLeadAperte(db: Db, utenteId: number, massimo: number) {
  return db
    .selectFrom('azioni')
    .innerJoin('lead', 'lead.id', 'azioni.lead_id')
    .select(['azioni.id', 'azioni.giorno', 'azioni.ora', 'azioni.testo', 'lead.azienda', 'lead.mail'])
    .where('azioni.utente_id', '=', utenteId)
    .where('azioni.fatto', '=', 0)
    .where('azioni.giorno', 'is not', null)
    .where('lead.archiviata', '=', 0)
    .orderBy('azioni.giorno')
    .orderBy('azioni.id')
    .limit(massimo)
    .execute();
}

// --- users and leads the booking page reaches ---------------------------------------------------

export function utentiAttivi(db: Db) {
  return db.selectFrom('utenti').selectAll().where('attivo', '=', 1).orderBy('id').execute();
}

export function utenteAttivo(db: Db, id: number) {
  return db.selectFrom('utenti').selectAll().where('id', '=', id).where('attivo', '=', 1).executeTakeFirst();
}

/** Takes the user's row lock until the transaction ends (PostgreSQL only: call it there alone). */
export async function bloccaUtente(db: Db, id: number): Promise<void> {
  await db.selectFrom('utenti').select('id').where('id', '=', id).forUpdate().execute();
}

/** The lead, only when this user owns it. */
export function leadDelTitolare(db: Db, id: number, utenteId: number) {
  return db.selectFrom('lead').select(['id', 'mail', 'azienda']).where('id', '=', id).where('titolare_id', '=', utenteId).executeTakeFirst();
}

/** Takes the lead's row lock until the transaction ends (PostgreSQL only: call it there alone). */
export async function bloccaLead(db: Db, id: number): Promise<void> {
  await db.selectFrom('lead').select('id').where('id', '=', id).forUpdate().execute();
}

// --- rate limit -------------------------------------------------------------------------------

/** Counts one request of the key in the hour `finestra` and answers how many it has made in it. */
export async function contaRichiesta(db: Db, chiave: string, finestra: string): Promise<number> {
  // One statement counts, so requests arriving together each get a number of their own.
  const r = await db
    .insertInto('limiti_prenota')
    .values({ chiave, finestra, n: 1 })
    .onConflict((oc) =>
      oc.column('chiave').doUpdateSet((eb) => ({
        n: eb
          .case()
          .when('limiti_prenota.finestra', '=', finestra)
          .then(eb('limiti_prenota.n', '+', 1))
          .else(1)
          .end(),
        finestra,
      })),
    )
    .returning('n')
    .executeTakeFirstOrThrow();
  return Number(r.n);
}

// --- calendar feed ----------------------------------------------------------------------------

export function feedDiUtente(db: Db, utenteId: number) {
  return db.selectFrom('feed_calendario').selectAll().where('utente_id', '=', utenteId).executeTakeFirst();
}

export function feedPerHash(db: Db, hash: string) {
  return db.selectFrom('feed_calendario').selectAll().where('hash', '=', hash).executeTakeFirst();
}

/** Whether the user exists and may still sign in. */
export function utenteAttivoId(db: Db, id: number) {
  return db.selectFrom('utenti').select('id').where('id', '=', id).where('attivo', '=', 1).executeTakeFirst();
}

/** Writes the user's feed address anew: the old one stops answering. */
export function scriviFeed(db: Db, riga: FeedCalendarioTable) {
  return db
    .insertInto('feed_calendario')
    .values(riga)
    .onConflict((oc) => oc.column('utente_id').doUpdateSet({ estratto: riga.estratto, hash: riga.hash, compiti: riga.compiti, creato: riga.creato }))
    .execute();
}

export function cambiaCompitiFeed(db: Db, utenteId: number, compiti: boolean) {
  return db
    .updateTable('feed_calendario')
    .set({ compiti: compiti ? 1 : 0 })
    .where('utente_id', '=', utenteId)
    .execute();
}
