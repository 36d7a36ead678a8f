/*
 * Creates the account side of the schema: users, their sessions, one-time codes, per-address
 * counters and a key-value table. The engine chosen at the start decides only how ids are
 * generated; the rest is the same on SQLite and PostgreSQL. Users come first because sessions
 * refer to them, while codes and counters are keyed by plain e-mail text and stand apart from any
 * account.
 */
import type { Kysely } from 'kysely';
import type { Motore } from '../index';

export async function up(db: Kysely<unknown>, motore: Motore): Promise<void> {
  const id = motore === 'postgres' ? 'serial' : 'integer';
  // On PostgreSQL the serial type already brings a sequence, so autoincrement is added on SQLite
  // alone, where it also keeps a deleted row's id from being handed out again.
  const pk = <T extends { primaryKey(): T; autoIncrement(): T }>(c: T) => (motore === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement());

  await db.schema
    .createTable('utenti')
    .addColumn('id', id, pk)
    .addColumn('email', 'text', (c) => c.notNull().unique())
    .addColumn('nome', 'text', (c) => c.notNull())
    .addColumn('capo', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('attivo', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('lingua', 'text', (c) => c.notNull().defaultTo('it'))
    .addColumn('firma', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('promemoria_email', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('calendario', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('preventivi', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('scarica', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('app_telefono', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('app_computer', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('creato', 'text', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('sessioni')
    .addColumn('id', id, pk)
    .addColumn('utente_id', 'integer', (c) => c.notNull().references('utenti.id').onDelete('cascade'))
    .addColumn('hash', 'text', (c) => c.notNull().unique())
    .addColumn('dispositivo', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('creata', 'text', (c) => c.notNull())
    .addColumn('usata', 'text', (c) => c.notNull())
    .execute();
  // PostgreSQL does not index a foreign key by itself; without this, the cascade from a deleted
  // user would scan the whole table.
  await db.schema.createIndex('sessioni_utente').on('sessioni').column('utente_id').execute();

  await db.schema
    .createTable('codici')
    .addColumn('id', id, pk)
    .addColumn('email', 'text', (c) => c.notNull())
    .addColumn('hash', 'text', (c) => c.notNull())
    .addColumn('creato', 'text', (c) => c.notNull())
    .addColumn('scade', 'text', (c) => c.notNull())
    .addColumn('speso', 'text')
    .execute();
  // Address first, expiry second: one address is matched exactly, then its codes are narrowed by
  // time. Several rows per address are allowed.
  await db.schema.createIndex('codici_email').on('codici').columns(['email', 'scade']).execute();

  await db.schema
    .createTable('accesso')
    .addColumn('email', 'text', (c) => c.primaryKey())
    .addColumn('finestra', 'text', (c) => c.notNull())
    .addColumn('richiesti', 'integer', (c) => c.notNull())
    .addColumn('tentativi', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  await db.schema
    .createTable('impostazioni')
    .addColumn('chiave', 'text', (c) => c.primaryKey())
    .addColumn('valore', 'text', (c) => c.notNull())
    .execute();
}
