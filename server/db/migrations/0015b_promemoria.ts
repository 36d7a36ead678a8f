import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // One row per reminder mail sent: whichever process claims it first sends it, the others do not.
  await db.schema
    .createTable('promemoria_mail')
    .addColumn('chiave', 'text', (c) => c.primaryKey())
    .addColumn('quando', 'text', (c) => c.notNull())
    .execute();
}
