import type { Kysely } from 'kysely';
import type { Motore } from '../index';

/**
 * What a timeline item recorded, as values (JSON), so that it is worded in the reader's
 * language when shown; items written before it keep their stored text.
 */
export async function up(db: Kysely<unknown>, _motore: Motore): Promise<void> {
  await db.schema
    .alterTable('timeline')
    .addColumn('dati', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
}
