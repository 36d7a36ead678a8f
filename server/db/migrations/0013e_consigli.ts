import type { Kysely } from 'kysely';
import type { Motore } from '../index';

/** The assistant's advice on a lead as last written, with what the lead looked like then. */
export async function up(db: Kysely<unknown>, _motore: Motore): Promise<void> {
  await db.schema
    .createTable('consigli_lead')
    .addColumn('lead_id', 'integer', (c) => c.notNull().references('lead.id').onDelete('cascade'))
    .addColumn('lingua', 'text', (c) => c.notNull())
    .addColumn('base', 'text', (c) => c.notNull())
    .addColumn('righe', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('aggiornato', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('consigli_lead_pk', ['lead_id', 'lingua'])
    .execute();
}
