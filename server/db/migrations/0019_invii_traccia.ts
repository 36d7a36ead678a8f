import type { Kysely } from 'kysely';
import type { Motore } from '../index';

/**
 * What the tracking of the automatic e-mails keeps: each prepared message with its links (a click
 * goes where the stored link says, never where the request says), every hit on a link or on the
 * opening pixel with what was made of it, and the addresses that bounced or unsubscribed.
 */
export async function up(db: Kysely<unknown>, motore: Motore): Promise<void> {
  const id = motore === 'postgres' ? 'serial' : 'integer';
  const pk = <T extends { primaryKey(): T; autoIncrement(): T }>(c: T) => (motore === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement());

  await db.schema
    .createTable('invii_traccia')
    .addColumn('email_id', 'integer', (c) => c.primaryKey())
    .addColumn('utente_id', 'integer', (c) => c.notNull().references('utenti.id').onDelete('cascade'))
    .addColumn('destinatario', 'text', (c) => c.notNull())
    .addColumn('link', 'integer', (c) => c.notNull())
    .addColumn('consegna', 'text', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('invii_link')
    .addColumn('email_id', 'integer', (c) => c.notNull().references('invii_traccia.email_id').onDelete('cascade'))
    .addColumn('pos', 'integer', (c) => c.notNull())
    .addColumn('url', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('invii_link_pk', ['email_id', 'pos'])
    .execute();

  await db.schema
    .createTable('invii_colpi')
    .addColumn('id', id, pk)
    .addColumn('email_id', 'integer', (c) => c.notNull().references('invii_traccia.email_id').onDelete('cascade'))
    .addColumn('tipo', 'text', (c) => c.notNull())
    .addColumn('pos', 'integer', (c) => c.notNull())
    .addColumn('ip', 'text', (c) => c.notNull())
    .addColumn('quando', 'text', (c) => c.notNull())
    .addColumn('esito', 'text', (c) => c.notNull())
    .addColumn('motivo', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema.createIndex('invii_colpi_email').on('invii_colpi').columns(['email_id', 'ip', 'quando']).execute();

  await db.schema
    .createTable('invii_indirizzi')
    .addColumn('mail', 'text', (c) => c.primaryKey())
    .addColumn('rimbalzato', 'text')
    .addColumn('disiscritto', 'text')
    .addColumn('motivo', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
}
