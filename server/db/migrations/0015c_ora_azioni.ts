import type { Kysely } from 'kysely';
import type { Motore } from '../index';

/**
 * A lead to-do may have a time of day besides its day; `promemoria` is then the instant its
 * reminder is due, which the reminder round finds through its own index.
 */
export async function up(db: Kysely<unknown>, _motore: Motore): Promise<void> {
  await db.schema.alterTable('azioni').addColumn('ora', 'text').execute();
  await db.schema.alterTable('azioni').addColumn('promemoria', 'text').execute();
  await db.schema.createIndex('azioni_promemoria').on('azioni').columns(['promemoria']).execute();
}
