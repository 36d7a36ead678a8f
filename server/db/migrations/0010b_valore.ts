import type { Kysely } from 'kysely';
import type { Motore } from '../index';

/** A deal's value in euro cents (whole numbers add up exactly) and the day it is expected to close. */
export async function up(db: Kysely<unknown>, _motore: Motore): Promise<void> {
  await db.schema
    .alterTable('lead')
    .addColumn('valore_cent', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.alterTable('lead').addColumn('chiusura_prevista', 'text').execute();
}
