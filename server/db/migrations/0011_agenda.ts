import { sql, type Kysely } from 'kysely';
import type { Motore } from '../index';

export async function up(db: Kysely<unknown>, motore: Motore): Promise<void> {
  const id = motore === 'postgres' ? 'serial' : 'integer';
  const pk = <T extends { primaryKey(): T; autoIncrement(): T }>(c: T) => (motore === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement());

  // What each incoming reply of a lead says, decided once when it arrives.
  await db.schema
    .createTable('risposte_lead')
    .addColumn('id', id, pk)
    .addColumn('lead_id', 'integer', (c) => c.notNull().references('lead.id').onDelete('cascade'))
    .addColumn('utente_id', 'integer', (c) => c.notNull().references('utenti.id'))
    .addColumn('quando', 'text', (c) => c.notNull())
    .addColumn('esito', 'text', (c) => c.notNull())
    // The message's id, else its arrival: the same message synced again is not marked twice.
    .addColumn('chiave', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('risposte_lead_chiave').unique().on('risposte_lead').columns(['lead_id', 'chiave']).execute();
  await db.schema.createIndex('risposte_lead_utente').on('risposte_lead').columns(['utente_id', 'quando']).execute();

  // A booking made elsewhere carries its own id: sent again it updates, cancelled it is marked.
  await db.schema
    .alterTable('appuntamenti')
    .addColumn('rif', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema
    .alterTable('appuntamenti')
    .addColumn('annullato', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('appuntamenti_rif').unique().on('appuntamenti').column('rif').where(sql.ref('rif'), '<>', '').execute();

  // Working hours of the booking page, JSON; empty means the company's usual week.
  await db.schema
    .alterTable('utenti')
    .addColumn('orari', 'text', (c) => c.notNull().defaultTo(''))
    .execute();

  // Messages sent from a user's mailbox through the service, once each.
  await db.schema
    .createTable('posta_inviata')
    .addColumn('id', id, pk)
    .addColumn('utente_id', 'integer', (c) => c.notNull().references('utenti.id').onDelete('cascade'))
    .addColumn('quando', 'text', (c) => c.notNull())
    .addColumn('chiave', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('posta_inviata_chiave').unique().on('posta_inviata').columns(['utente_id', 'chiave']).execute();
  await db.schema.createIndex('posta_inviata_utente').on('posta_inviata').columns(['utente_id', 'quando']).execute();

  await db.schema.createIndex('email_auto_utente').on('email_auto').columns(['utente_id', 'inviata']).execute();
  await db.schema.createIndex('timeline_k').on('timeline').columns(['k', 'quando']).execute();

  // Requests of the public booking page per address and hour, shared by every process.
  await db.schema
    .createTable('limiti_prenota')
    .addColumn('chiave', 'text', (c) => c.primaryKey())
    .addColumn('finestra', 'text', (c) => c.notNull())
    .addColumn('n', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
}
