import type { Kysely } from 'kysely';

/**
 * Who wrote to a user reached over IMAP, and whom he wrote to himself, as the sync reads his inbox
 * and Sent: such a mailbox keeps no copy here, and a reply from an address that is no lead (a
 * colleague of the lead's, its contact person, a Reply-To) must still end the automatic e-mails.
 * One row per address and direction, with the newest arrival.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('corrispondenti_posta')
    .addColumn('utente_id', 'integer', (c) => c.notNull().references('utenti.id').onDelete('cascade'))
    .addColumn('verso', 'text', (c) => c.notNull())
    .addColumn('mail', 'text', (c) => c.notNull())
    .addColumn('quando', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('corrispondenti_posta_pk', ['utente_id', 'verso', 'mail'])
    .execute();
}
