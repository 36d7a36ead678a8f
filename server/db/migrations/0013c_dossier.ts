import type { Kysely } from 'kysely';
import type { Motore } from '../index';

/** The last call dossier of each lead, with the records it was drawn from. */
export async function up(db: Kysely<unknown>, _motore: Motore): Promise<void> {
  await db.schema
    .createTable('dossier')
    .addColumn('lead_id', 'integer', (c) => c.primaryKey().references('lead.id').onDelete('cascade'))
    .addColumn('briefing', 'text', (c) => c.notNull())
    .addColumn('azienda', 'text', (c) => c.notNull().defaultTo('{}'))
    .addColumn('fonti', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('preparato', 'text', (c) => c.notNull())
    .execute();
}
