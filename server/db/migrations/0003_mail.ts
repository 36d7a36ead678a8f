/*
 * Lays down the tables for e-mail: how a user's mailbox is reached, its folders, the messages in
 * them, and the sync and lease bookkeeping around them. Statements run one after another because
 * later ones lean on earlier ones: messages reference folders, and the seeding insert needs the
 * mailbox table. The tables utenti and azioni must already exist. Column types are chosen once at
 * the top from the engine, so the same statements serve each engine.
 */
import { sql, type Kysely } from 'kysely';
import type { Motore } from '../index';

export async function up(db: Kysely<unknown>, motore: Motore): Promise<void> {
  const id = motore === 'postgres' ? 'serial' : 'integer';
  // In Postgres the serial type already draws ids from a sequence, so the primary key is enough;
  // the other branch pairs a plain integer with autoincrement. This must agree with the type
  // chosen in id, or new rows would get no generated number.
  const pk = <T extends { primaryKey(): T; autoIncrement(): T }>(c: T) => (motore === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement());
  const blob = motore === 'postgres' ? 'bytea' : 'blob';

  // How each user's mailbox is reached; no row means no connected mailbox.
  await db.schema
    .createTable('caselle')
    .addColumn('utente_id', 'integer', (c) => c.primaryKey().references('utenti.id').onDelete('cascade'))
    .addColumn('tipo', 'text', (c) => c.notNull())
    .addColumn('imap_url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('smtp_url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('password', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('aggiornata', 'text', (c) => c.notNull())
    .execute();
  // Gives each user present now one row of kind 'interna', dated with the user's own creation; the
  // columns not listed take their defaults. A user added later gets no row from this insert.
  await sql`insert into caselle (utente_id, tipo, aggiornata) select id, 'interna', creato from utenti`.execute(db);

  // A path is unique per user, so two users can each have the same path but one user cannot hold
  // it twice. Numbering for a new folder starts at 1.
  await db.schema
    .createTable('cartelle_posta')
    .addColumn('id', id, pk)
    .addColumn('utente_id', 'integer', (c) => c.notNull().references('utenti.id').onDelete('cascade'))
    .addColumn('percorso', 'text', (c) => c.notNull())
    .addColumn('nome', 'text', (c) => c.notNull())
    .addColumn('tipo', 'text', (c) => c.notNull())
    .addColumn('uidvalidity', 'integer', (c) => c.notNull())
    .addColumn('prossimo_uid', 'integer', (c) => c.notNull().defaultTo(1))
    .addUniqueConstraint('cartelle_posta_percorso', ['utente_id', 'percorso'])
    .execute();

  // A uid is unique only inside its folder: uid 5 may exist in two folders, never twice in one.
  // The data column may be null while arrivo may not, so each message still has a time to sort by.
  // The raw content has no default and must come with the insert.
  await db.schema
    .createTable('messaggi_posta')
    .addColumn('id', id, pk)
    .addColumn('cartella_id', 'integer', (c) => c.notNull().references('cartelle_posta.id').onDelete('cascade'))
    .addColumn('uid', 'integer', (c) => c.notNull())
    .addColumn('message_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('da', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('a', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('indirizzi', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('oggetto', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('data', 'text')
    .addColumn('arrivo', 'text', (c) => c.notNull())
    .addColumn('letta', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('segnata', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('allegati', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('avviso', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('cerca', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('raw', blob, (c) => c.notNull())
    .addUniqueConstraint('messaggi_posta_uid', ['cartella_id', 'uid'])
    .execute();
  // With folder and read flag fixed, the entries come out in uid order, so one folder's unread
  // messages need no separate sort.
  await db.schema.createIndex('messaggi_posta_letta').on('messaggi_posta').columns(['cartella_id', 'letta', 'uid']).execute();

  // Where each folder's sync stopped, for mailboxes reached over IMAP.
  await db.schema
    .createTable('sync_posta')
    .addColumn('utente_id', 'integer', (c) => c.notNull().references('utenti.id').onDelete('cascade'))
    .addColumn('cartella', 'text', (c) => c.notNull())
    .addColumn('uidvalidity', 'bigint', (c) => c.notNull())
    .addColumn('ultimo_uid', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('sync_posta_pk', ['utente_id', 'cartella'])
    .execute();

  // A renewable lease: one process at a time does a job (a mailbox's sync, the SMTP receiver).
  await db.schema
    .createTable('lease')
    .addColumn('nome', 'text', (c) => c.primaryKey())
    .addColumn('titolare', 'text', (c) => c.notNull())
    .addColumn('scade', 'text', (c) => c.notNull())
    .execute();

  // One row per user and lead: a second insert for the same pair is refused, so a writer has to
  // update or handle the conflict. The lead is plain text with no foreign key; only deleting the
  // user cascades here.
  await db.schema
    .createTable('fili_posta')
    .addColumn('utente_id', 'integer', (c) => c.notNull().references('utenti.id').onDelete('cascade'))
    .addColumn('lead', 'text', (c) => c.notNull())
    .addColumn('filo', 'text', (c) => c.notNull())
    .addColumn('creato', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('fili_posta_pk', ['utente_id', 'lead'])
    .execute();

  // The follow-up "call them" after an e-mail, so that a second send moves it instead of adding one.
  await db.schema
    .alterTable('azioni')
    .addColumn('seguito_email', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
}
