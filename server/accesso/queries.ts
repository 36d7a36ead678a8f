import type { Db } from '../db';
import { preparata } from '../db/preparata';
import { ORA, GIORNO } from '../time';

/**
 * Counts one more code for the address in its hourly window, in one conditional write: no row
 * comes back once five were asked within the window, however many requests race.
 */
export async function contaRichiesta(db: Db, email: string, now: Date, max: number): Promise<boolean> {
  const adesso = now.toISOString();
  const scaduta = new Date(now.getTime() - ORA).toISOString();
  const r = await db
    .insertInto('accesso')
    .values({ email, finestra: adesso, richiesti: 1, tentativi: 0 })
    .onConflict((oc) =>
      oc
        .column('email')
        .doUpdateSet((eb) => ({
          richiesti: eb
            .case()
            .when('accesso.finestra', '<=', scaduta)
            .then(1)
            .else(eb('accesso.richiesti', '+', 1))
            .end(),
          finestra: eb.case().when('accesso.finestra', '<=', scaduta).then(adesso).else(eb.ref('accesso.finestra')).end(),
        }))
        .where((eb) => eb.or([eb('accesso.finestra', '<=', scaduta), eb('accesso.richiesti', '<', max)])),
    )
    .returning('richiesti')
    .executeTakeFirst();
  return r !== undefined;
}

/** Takes one try on the address's live codes, or none when they are used up. */
export async function prendiTentativo(db: Db, email: string, max: number): Promise<number | null> {
  const r = await db
    .updateTable('accesso')
    .set((eb) => ({ tentativi: eb('tentativi', '+', 1) }))
    .where('email', '=', email)
    .where('tentativi', '<', max)
    .returning('tentativi')
    .executeTakeFirst();
  return r ? r.tentativi : null;
}

export function azzeraTentativi(db: Db, email: string) {
  return db.updateTable('accesso').set({ tentativi: 0 }).where('email', '=', email).execute();
}

export function inserisciCodice(db: Db, email: string, hash: string, now: Date, scade: Date) {
  return db.insertInto('codici').values({ email, hash, creato: now.toISOString(), scade: scade.toISOString(), speso: null }).execute();
}

export function codiciValidi(db: Db, email: string, now: Date) {
  return db.selectFrom('codici').select(['id', 'hash']).where('email', '=', email).where('speso', 'is', null).where('scade', '>', now.toISOString()).execute();
}

/** Spends every unspent code of the address; yields the ids this call spent. */
export async function spendiCodici(db: Db, email: string, now: Date): Promise<number[]> {
  const rows = await db.updateTable('codici').set({ speso: now.toISOString() }).where('email', '=', email).where('speso', 'is', null).returning('id').execute();
  return rows.map((r) => r.id);
}

/** Codes stay a day after they expire, for the log of who tried what; then they go. */
export function pulisciCodici(db: Db, now: Date) {
  return db
    .deleteFrom('codici')
    .where('scade', '<', new Date(now.getTime() - GIORNO).toISOString())
    .execute();
}

/** The key of a client's count over every address. */
export const OGNI_INDIRIZZO = '*';

/**
 * Counts one more code asked by the client for the address (or, with `OGNI_INDIRIZZO`, for any),
 * in the same one-write way as the per-address count. Yields the client's wrong tries on that
 * address in the window, or null when the client has asked its `max` already.
 */
export async function contaCliente(db: Db, email: string, cliente: string, now: Date, max: number): Promise<number | null> {
  const adesso = now.toISOString();
  const scaduta = new Date(now.getTime() - ORA).toISOString();
  const r = await db
    .insertInto('accesso_clienti')
    .values({ email, cliente, finestra: adesso, richiesti: 1, sbagliati: 0 })
    .onConflict((oc) =>
      oc
        .columns(['email', 'cliente'])
        .doUpdateSet((eb) => ({
          richiesti: eb
            .case()
            .when('accesso_clienti.finestra', '<=', scaduta)
            .then(1)
            .else(eb('accesso_clienti.richiesti', '+', 1))
            .end(),
          sbagliati: eb.case().when('accesso_clienti.finestra', '<=', scaduta).then(0).else(eb.ref('accesso_clienti.sbagliati')).end(),
          finestra: eb.case().when('accesso_clienti.finestra', '<=', scaduta).then(adesso).else(eb.ref('accesso_clienti.finestra')).end(),
        }))
        .where((eb) => eb.or([eb('accesso_clienti.finestra', '<=', scaduta), eb('accesso_clienti.richiesti', '<', max)])),
    )
    .returning('sbagliati')
    .executeTakeFirst();
  return r === undefined ? null : r.sbagliati;
}

/** The client's wrong tries on the address within the window. */
export async function sbagliatiCliente(db: Db, email: string, cliente: string, now: Date): Promise<number> {
  const r = await db
    .selectFrom('accesso_clienti')
    .select('sbagliati')
    .where('email', '=', email)
    .where('cliente', '=', cliente)
    .where('finestra', '>', new Date(now.getTime() - ORA).toISOString())
    .executeTakeFirst();
  return r?.sbagliati ?? 0;
}

/** One more wrong try of the client on the address, in its window (a new one when it ran out). */
export async function segnaSbagliato(db: Db, email: string, cliente: string, now: Date): Promise<void> {
  const adesso = now.toISOString();
  const scaduta = new Date(now.getTime() - ORA).toISOString();
  await db
    .insertInto('accesso_clienti')
    .values({ email, cliente, finestra: adesso, richiesti: 0, sbagliati: 1 })
    .onConflict((oc) =>
      oc.columns(['email', 'cliente']).doUpdateSet((eb) => ({
        richiesti: eb.case().when('accesso_clienti.finestra', '<=', scaduta).then(0).else(eb.ref('accesso_clienti.richiesti')).end(),
        sbagliati: eb
          .case()
          .when('accesso_clienti.finestra', '<=', scaduta)
          .then(1)
          .else(eb('accesso_clienti.sbagliati', '+', 1))
          .end(),
        finestra: eb.case().when('accesso_clienti.finestra', '<=', scaduta).then(adesso).else(eb.ref('accesso_clienti.finestra')).end(),
      })),
    )
    .execute();
}

export function pulisciClienti(db: Db, now: Date) {
  return db
    .deleteFrom('accesso_clienti')
    .where('finestra', '<', new Date(now.getTime() - ORA).toISOString())
    .execute();
}

export function inserisciSessione(db: Db, utenteId: number, hash: string, dispositivo: string, adesso: string) {
  return db.insertInto('sessioni').values({ utente_id: utenteId, hash, dispositivo, creata: adesso, usata: adesso }).execute();
}

// every request reads it: built and compiled once
const sessionePreparata = preparata(
  () => '',
  (db, _: null, v: { hash: string }) =>
    db
      .selectFrom('sessioni')
      .innerJoin('utenti', 'utenti.id', 'sessioni.utente_id')
      .selectAll('utenti')
      .select(['sessioni.id as sessione_id', 'sessioni.usata as sessione_usata'])
      .where('sessioni.hash', '=', v.hash)
      .where('utenti.attivo', '=', 1),
);

/** One indexed lookup: the session with its user, if the user is still active. */
export async function sessioneDaHash(db: Db, hash: string) {
  const [r] = await sessionePreparata(db, null, { hash });
  return r;
}

export function segnaUso(db: Db, sessioneId: number, now: Date) {
  return db.updateTable('sessioni').set({ usata: now.toISOString() }).where('id', '=', sessioneId).execute();
}

export function revocaSessione(db: Db, sessioneId: number) {
  return db.deleteFrom('sessioni').where('id', '=', sessioneId).execute();
}

/** The session of the user by its id, with the user, if the user is still active. */
export function sessioneDiUtente(db: Db, sessioneId: number, utenteId: number) {
  return db
    .selectFrom('sessioni')
    .innerJoin('utenti', 'utenti.id', 'sessioni.utente_id')
    .selectAll('utenti')
    .select('sessioni.usata as sessione_usata')
    .where('sessioni.id', '=', sessioneId)
    .where('sessioni.utente_id', '=', utenteId)
    .where('utenti.attivo', '=', 1)
    .executeTakeFirst();
}
