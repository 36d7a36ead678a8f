import type { Kysely } from 'kysely';
import type { Motore } from '../index';

/**
 * The personal tokens an agent connects with: only the SHA-256 of each is kept (the token is
 * shown once, when made), and revoking one deletes its row, so it stops at once.
 */
export async function up(db: Kysely<unknown>, motore: Motore): Promise<void> {
  const id = motore === 'postgres' ? 'serial' : 'integer';
  await db.schema
    .createTable('token_mcp')
    .addColumn('id', id, (c) => (motore === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement()))
    .addColumn('utente_id', 'integer', (c) => c.notNull().references('utenti.id').onDelete('cascade'))
    .addColumn('nome', 'text', (c) => c.notNull())
    .addColumn('hash', 'text', (c) => c.notNull().unique())
    .addColumn('creato', 'text', (c) => c.notNull())
    .addColumn('usato', 'text')
    .execute();
  await db.schema.createIndex('token_mcp_utente').on('token_mcp').column('utente_id').execute();
}
