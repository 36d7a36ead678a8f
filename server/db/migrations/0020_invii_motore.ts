import type { Kysely } from 'kysely';
import type { Motore } from '../index';

/**
 * The automatic e-mails' own records: the pool of companies not yet contacted, and each day's
 * plan of e-mails written and waiting for their hour.
 */
export async function up(db: Kysely<unknown>, motore: Motore): Promise<void> {
  const id = motore === 'postgres' ? 'serial' : 'integer';
  const pk = <T extends { primaryKey(): T; autoIncrement(): T }>(c: T) => (motore === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement());
  await db.schema
    .createTable('prospetti')
    .addColumn('id', id, pk)
    .addColumn('mail', 'text', (c) => c.notNull().unique())
    .addColumn('azienda', 'text', (c) => c.notNull())
    .addColumn('persona', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('settore', 'text', (c) => c.notNull())
    .addColumn('zona', 'text', (c) => c.notNull())
    .addColumn('lingua', 'text', (c) => c.notNull())
    .addColumn('servizi', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('sito', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('creato', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('prospetti_settore').on('prospetti').columns(['settore', 'zona']).execute();

  // One row per e-mail of a user's day; `posto` numbers it within the channel's volume, so two
  // processes filling the same day cannot pass the volume: the second one's insert is refused.
  await db.schema
    .createTable('invii_piano')
    .addColumn('id', id, pk)
    .addColumn('utente_id', 'integer', (c) => c.notNull().references('utenti.id').onDelete('cascade'))
    .addColumn('giorno', 'text', (c) => c.notNull())
    .addColumn('canale', 'text', (c) => c.notNull())
    .addColumn('posto', 'integer', (c) => c.notNull())
    .addColumn('mail', 'text', (c) => c.notNull())
    .addColumn('dominio', 'text', (c) => c.notNull())
    .addColumn('lead_id', 'integer', (c) => c.references('lead.id').onDelete('cascade'))
    .addColumn('prospetto_id', 'integer')
    .addColumn('servizio', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('oggetto', 'text', (c) => c.notNull())
    .addColumn('corpo', 'text', (c) => c.notNull())
    .addColumn('quando', 'text', (c) => c.notNull())
    .addColumn('stato', 'text', (c) => c.notNull())
    .addColumn('invio_id', 'integer')
    .addColumn('email_id', 'integer')
    .addColumn('message_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('creato', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('invii_piano_posto').unique().on('invii_piano').columns(['utente_id', 'giorno', 'canale', 'posto']).execute();
  // at most one e-mail a day to one company (or one private address) from one user
  await db.schema.createIndex('invii_piano_dominio').unique().on('invii_piano').columns(['utente_id', 'giorno', 'dominio']).execute();
  await db.schema.createIndex('invii_piano_stato').on('invii_piano').columns(['stato', 'quando']).execute();
}
