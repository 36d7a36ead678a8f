import type { Kysely } from 'kysely';
import type { Motore } from '../index';

/**
 * A quote sent to the client carries personal links to its public page; the client's acceptance
 * keeps who, when, from where and the fingerprint of the PDF they saw, beside the stamped copy.
 * Every quote gains a validity date and the approver's reason for sending it back.
 */
export async function up(db: Kysely<unknown>, motore: Motore): Promise<void> {
  const id = motore === 'postgres' ? 'serial' : 'integer';
  const blob = motore === 'postgres' ? 'bytea' : 'blob';
  const pk = <T extends { primaryKey(): T; autoIncrement(): T }>(c: T) => (motore === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement());

  await db.schema
    .createTable('preventivo_inviti')
    .addColumn('id', id, pk)
    .addColumn('preventivo_id', 'integer', (c) => c.notNull().references('preventivi.id').onDelete('cascade'))
    .addColumn('utente_id', 'integer', (c) => c.notNull().references('utenti.id'))
    .addColumn('hash', 'text', (c) => c.notNull().unique())
    .addColumn('email', 'text', (c) => c.notNull())
    .addColumn('lingua', 'text', (c) => c.notNull())
    .addColumn('creato', 'text', (c) => c.notNull())
    .addColumn('scade', 'text', (c) => c.notNull())
    .addColumn('revocato', 'text')
    .execute();
  await db.schema.createIndex('preventivo_inviti_preventivo').on('preventivo_inviti').column('preventivo_id').execute();

  // One acceptance per quote: the primary key is what refuses a second one.
  await db.schema
    .createTable('preventivo_accettazioni')
    .addColumn('preventivo_id', 'integer', (c) => c.primaryKey().references('preventivi.id').onDelete('cascade'))
    .addColumn('invito_id', 'integer', (c) => c.notNull().references('preventivo_inviti.id'))
    .addColumn('nome', 'text', (c) => c.notNull())
    .addColumn('quando', 'text', (c) => c.notNull())
    .addColumn('ip', 'text', (c) => c.notNull())
    .addColumn('sha256', 'text', (c) => c.notNull())
    .addColumn('pdf', blob, (c) => c.notNull())
    .execute();

  await db.schema.alterTable('preventivi').addColumn('valido_fino', 'text').execute();
  await db.schema
    .alterTable('preventivi')
    .addColumn('motivo', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
}
