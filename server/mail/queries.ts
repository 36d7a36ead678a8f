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
