import type { Kysely } from 'kysely';
import type { Motore } from '../index';

/**
 * A notification keeps its event and values and is worded when read, in the reader's language.
 * Rows made before keep the words they were stored with (both columns null).
 */
export async function up(db: Kysely<unknown>, _motore: Motore): Promise<void> {
  await db.schema.alterTable('notifiche').addColumn('evento', 'text').execute();
  await db.schema.alterTable('notifiche').addColumn('valori', 'text').execute();
}
