/*
 * Creates the five tables that hold recordings, their uploads in parts, their share links and the
 * record of who opened them. The recording row is the root: deleting it cascades to its uploads,
 * through them to their parts, and to its shares and openings. Tables are created parents first,
 * because PostgreSQL refuses a foreign key to a table that does not exist yet, so `utenti` must
 * already be there.
 */
import type { Kysely } from 'kysely';
import type { Motore } from '../index';

/**
 * The engine changes only how the numeric ids of shares and openings are generated. A recording's
 * id is text without a default, so the inserting code has to supply it.
 */
export async function up(db: Kysely<unknown>, motore: Motore): Promise<void> {
  // `serial` brings its own sequence on PostgreSQL; SQLite numbers rows by itself only when the
  // key's type is exactly `integer`.
  const id = motore === 'postgres' ? 'serial' : 'integer';
  // PostgreSQL has no `autoincrement` keyword, so it is added only on the other branch, where it
  // also keeps a deleted row's id from being handed out again.
  const pk = <T extends { primaryKey(): T; autoIncrement(): T }>(c: T) => (motore === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement());

  // An insert needs only the id, the user, the start and the two timestamps; the rest begins as
  // empty text, 0 or `[]`, so readers test for '' and not null. The user reference has no cascade:
  // a user who still owns recordings cannot be deleted while foreign keys are enforced.
  await db.schema
    .createTable('registrazioni')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('utente_id', 'integer', (c) => c.notNull().references('utenti.id'))
    .addColumn('lead', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('azienda', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('inizio', 'text', (c) => c.notNull())
    .addColumn('durata', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('lingua', 'text', (c) => c.notNull().defaultTo('it'))
    .addColumn('stato', 'text', (c) => c.notNull().defaultTo('in_corso'))
    .addColumn('errore', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('riassunto', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('trascrizione', 'text', (c) => c.notNull().defaultTo(''))
    // A transcript the desktop app made itself, kept apart until the audio is in.
    .addColumn('trascrizione_desk', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('capitoli', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('video_locale', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('video_stato', 'text', (c) => c.notNull().defaultTo(''))
    // The state before an upload began, shown again when that upload is abandoned.
    .addColumn('video_stato_prima', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('audio_chiave', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('video_chiave', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('video_tipo', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('originale_chiave', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('anteprima_chiave', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('creata', 'text', (c) => c.notNull())
    .addColumn('aggiornata', 'text', (c) => c.notNull())
    .execute();
  // Serves one user's recordings of one lead in order of start; by user alone the rows come out
  // grouped by lead first.
  await db.schema.createIndex('registrazioni_lead').on('registrazioni').columns(['utente_id', 'lead', 'inizio']).execute();

  // One upload in parts per recording and file; its parts survive a restart.
  await db.schema
    .createTable('caricamenti')
    .addColumn('registrazione_id', 'text', (c) => c.notNull().references('registrazioni.id').onDelete('cascade'))
    .addColumn('tipo', 'text', (c) => c.notNull())
    .addColumn('byte', 'bigint', (c) => c.notNull())
    .addColumn('parte', 'integer', (c) => c.notNull())
    .addColumn('chiave', 'text', (c) => c.notNull())
    .addColumn('deposito_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('toccato', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('caricamenti_pk', ['registrazione_id', 'tipo'])
    .execute();
  // Part 1 of two different `tipo` values can coexist, but a second row for the same recording,
  // `tipo` and `n` is rejected, so a part sent again must replace its row. The two-column foreign
  // key matches the primary key of `caricamenti`.
  await db.schema
    .createTable('caricamenti_parti')
    .addColumn('registrazione_id', 'text', (c) => c.notNull())
    .addColumn('tipo', 'text', (c) => c.notNull())
    .addColumn('n', 'integer', (c) => c.notNull())
    .addColumn('byte', 'integer', (c) => c.notNull())
    .addColumn('etag', 'text', (c) => c.notNull())
    .addColumn('deposito_etag', 'text', (c) => c.notNull().defaultTo(''))
    .addPrimaryKeyConstraint('caricamenti_parti_pk', ['registrazione_id', 'tipo', 'n'])
    .addForeignKeyConstraint('caricamenti_parti_fk', ['registrazione_id', 'tipo'], 'caricamenti', ['registrazione_id', 'tipo'], (c) => c.onDelete('cascade'))
    .execute();

  // The unique `hash` also gives the index that finds a share by its token. `revocata` stays null
  // until the share is revoked, while an expiry is required.
  await db.schema
    .createTable('condivisioni')
    .addColumn('id', id, pk)
    .addColumn('registrazione_id', 'text', (c) => c.notNull().references('registrazioni.id').onDelete('cascade'))
    .addColumn('utente_id', 'integer', (c) => c.notNull().references('utenti.id'))
    // Only the hash of the link's token is kept: a copy of the database opens no recording.
    .addColumn('hash', 'text', (c) => c.notNull().unique())
    .addColumn('email', 'text', (c) => c.notNull())
    .addColumn('nome', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('lingua', 'text', (c) => c.notNull())
    .addColumn('creata', 'text', (c) => c.notNull())
    .addColumn('scade', 'text', (c) => c.notNull())
    .addColumn('revocata', 'text')
    .execute();
  // Reads one user's shares in order of creation without a sort.
  await db.schema.createIndex('condivisioni_utente').on('condivisioni').columns(['utente_id', 'creata']).execute();

  // `utente_id` and `condivisione_id` may be null and carry no foreign key, so the database does
  // not check them; `chi` is required on each row.
  await db.schema
    .createTable('aperture')
    .addColumn('id', id, pk)
    .addColumn('registrazione_id', 'text', (c) => c.notNull().references('registrazioni.id').onDelete('cascade'))
    .addColumn('utente_id', 'integer')
    .addColumn('condivisione_id', 'integer')
    .addColumn('chi', 'text', (c) => c.notNull())
    .addColumn('quando', 'text', (c) => c.notNull())
    .execute();
  // Lists a recording's openings by time, and lets the cascade find them without scanning the
  // table.
  await db.schema.createIndex('aperture_registrazione').on('aperture').columns(['registrazione_id', 'quando']).execute();
}
