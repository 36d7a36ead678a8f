import type { Kysely } from 'kysely';
import type { Motore } from '../index';

/**
 * Every message a user sends, claimed with its Message-ID before it leaves and confirmed after,
 * so that a crash in between is reconciled instead of sending it twice or losing its record.
 */
export async function up(db: Kysely<unknown>, motore: Motore): Promise<void> {
  const blob = motore === 'postgres' ? 'bytea' : 'blob';
  await db.schema
    .createTable('invii_posta')
    .addColumn('id', motore === 'postgres' ? 'serial' : 'integer', (c) => (motore === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement()))
    .addColumn('utente_id', 'integer', (c) => c.notNull().references('utenti.id').onDelete('cascade'))
    .addColumn('message_id', 'text', (c) => c.notNull())
    .addColumn('raw', blob, (c) => c.notNull())
    .addColumn('destinatari', 'text', (c) => c.notNull())
    .addColumn('accettati', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('dati', 'text', (c) => c.notNull())
    .addColumn('stato', 'text', (c) => c.notNull())
    .addColumn('fatti', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('creato', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('invii_posta_stato').on('invii_posta').columns(['stato', 'creato']).execute();
}
