import type { Kysely } from 'kysely';
import type { Motore } from '../index';

/** The people to talk to at a lead's company (JSON list), and a free notes field, both edited by hand. */
export async function up(db: Kysely<unknown>, _motore: Motore): Promise<void> {
  await db.schema
    .alterTable('lead')
    .addColumn('persone', 'text', (c) => c.notNull().defaultTo('[]'))
    .execute();
  await db.schema
    .alterTable('lead')
    .addColumn('appunti', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
}
