import type { Kysely } from 'kysely';
import type { Motore } from '../index';

/**
 * A quote is written in its client's language, which need not be the salesperson's; empty, as
 * for the quotes made before, means the salesperson's.
 */
export async function up(db: Kysely<unknown>, _motore: Motore): Promise<void> {
  await db.schema
    .alterTable('preventivi')
    .addColumn('lingua', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
}
