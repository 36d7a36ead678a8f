/*
 * Reads and updates rows of `registrazioni`. `trova` and `aggiorna` go by id alone, so checking
 * who may see or change a recording is up to the caller.
 */
import type { Db } from '../db';
import type { Selectable, Updateable } from 'kysely';
import type { RegistrazioniTable } from '../db/schema';

export type RigaRegistrazione = Selectable<RegistrazioniTable>;

export async function trova(db: Db, id: string): Promise<RigaRegistrazione | undefined> {
  return db.selectFrom('registrazioni').selectAll().where('id', '=', id).executeTakeFirst();
}

/**
 * Newest first; the id settles the order of recordings with the same start.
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
 * The type keeps callers from passing `aggiornata`, which is stamped here on each update. An
 * unknown id changes nothing and raises no error.
 */
export async function aggiorna(db: Db, id: string, now: Date, v: Omit<Updateable<RegistrazioniTable>, 'id' | 'aggiornata'>): Promise<void> {
  await db
    .updateTable('registrazioni')
    .set({ ...v, aggiornata: now.toISOString() })
    .where('id', '=', id)
    .execute();
}
