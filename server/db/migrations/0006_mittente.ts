import type { Kysely } from 'kysely';
import type { Motore } from '../index';

/** The sender's address of each stored message, indexed: Today quotes each waiting lead's newest message. */
export async function up(db: Kysely<unknown>, _motore: Motore): Promise<void> {
  await db.schema
    .alterTable('messaggi_posta')
    .addColumn('mittente', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema.createIndex('messaggi_posta_mittente').on('messaggi_posta').columns(['cartella_id', 'mittente', 'arrivo']).execute();
}
