import type { Kysely } from 'kysely';
import type { Motore } from '../index';

/** Drafts the model finished after the request gave up waiting, kept a day for that lead and those instructions. */
export async function up(db: Kysely<unknown>, _motore: Motore): Promise<void> {
  await db.schema
    .createTable('bozze_ilvessa')
    .addColumn('utente_id', 'integer', (c) => c.notNull().references('utenti.id').onDelete('cascade'))
    .addColumn('lead', 'text', (c) => c.notNull())
    // A hash of the instructions as typed, trimmed.
    .addColumn('chiave', 'text', (c) => c.notNull())
    .addColumn('corpo', 'text', (c) => c.notNull())
    .addColumn('oggetto', 'text', (c) => c.notNull())
    .addColumn('cc', 'text', (c) => c.notNull())
    .addColumn('creato', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('bozze_ilvessa_pk', ['utente_id', 'lead', 'chiave'])
    .execute();
}
