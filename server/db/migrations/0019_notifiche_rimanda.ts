import type { Kysely } from 'kysely';
import type { Motore } from '../index';

/** A reminder put off waits, out of the list, until `rimanda`, when it comes back as a new one. */
export async function up(db: Kysely<unknown>, _motore: Motore): Promise<void> {
  await db.schema.alterTable('notifiche').addColumn('rimanda', 'text').execute();
  await db.schema.createIndex('notifiche_rimanda').on('notifiche').columns(['rimanda']).execute();
}
