import type { Kysely } from 'kysely';
import type { Motore } from '../index';

/** The composer's suggestions read a user's newest sends. */
export async function up(db: Kysely<unknown>, _motore: Motore): Promise<void> {
  await db.schema.createIndex('invii_posta_utente').on('invii_posta').columns(['utente_id', 'creato']).execute();
}
