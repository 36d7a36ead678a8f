import type { Kysely } from 'kysely';
import type { Motore } from '../index';

/**
 * Each user's calendar subscription address: only the hash of its secret is kept (to find it)
 * with the draw it was made from, which rebuilds the address only with the link secret. A new
 * address replaces the row, so the old one stops at once.
 */
export async function up(db: Kysely<unknown>, _motore: Motore): Promise<void> {
  await db.schema
    .createTable('feed_calendario')
    .addColumn('utente_id', 'integer', (c) => c.primaryKey().references('utenti.id').onDelete('cascade'))
    .addColumn('hash', 'text', (c) => c.notNull().unique())
    .addColumn('estratto', 'text', (c) => c.notNull())
    .addColumn('compiti', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('creato', 'text', (c) => c.notNull())
    .execute();
}
