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
