/*
 * Creates the lead table and what hangs from it: followers, actions, timeline, quotes,
 * appointments, automatic messages and activity counters, then a substring search index built
 * differently for each engine. Tables are created parents first, since PostgreSQL refuses a
 * reference to a table that does not exist yet. Deleting a lead removes its dependent rows, except
 * appointments, which merely lose the link. On SQLite, triggers keep the search index in step with
 * the lead table.
 */
import { sql, type Kysely } from 'kysely';
import type { Motore } from '../index';

export async function up(db: Kysely<unknown>, motore: Motore): Promise<void> {
  // The SQLite type must be exactly "integer": only then is the primary key the table's rowid,
  // which the full-text index below relies on to find its lead.
  const id = motore === 'postgres' ? 'serial' : 'integer';
  const pk = <T extends { primaryKey(): T; autoIncrement(): T }>(c: T) => (motore === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement());
  // No delete rule here, so a user who is still referred to by a lead, action or appointment
  // cannot be deleted.
  const utente = (c: any) => c.notNull().references('utenti.id');
  const lead = (c: any) => c.notNull().references('lead.id').onDelete('cascade');

  // The address is unique across all owners, so two users cannot each hold a lead with the same
  // one. The last signal and the creation time have no default: an insert must supply both. The
  // turnover is a bigint because a PostgreSQL integer stops at 2,147,483,647.
  await db.schema
    .createTable('lead')
    .addColumn('id', id, pk)
    .addColumn('mail', 'text', (c) => c.notNull().unique())
    .addColumn('titolare_id', 'integer', utente)
    .addColumn('azienda', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('persona', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('zona', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('settore', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('telefono', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sito', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('dipendenti', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('fatturato', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('fatturato_anno', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('piva', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('fonte', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('fase', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('no_followup', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('archiviata', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('esito_chiusura', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('motivo', 'text', (c) => c.notNull().defaultTo(''))
    // Inputs of the stage, by the time the mailbox received each message.
    .addColumn('ultimo_in', 'text')
    .addColumn('primo_in_aperto', 'text')
    .addColumn('ultimo_out', 'text')
    .addColumn('ultimo_contatto', 'text')
    // Derived and stored, so that filters, order and paging are indexed SQL.
    .addColumn('stadio', 'text', (c) => c.notNull().defaultTo('attesa'))
    .addColumn('ultimo_segnale', 'text', (c) => c.notNull())
    .addColumn('ordine', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('cerca', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('creato', 'text', (c) => c.notNull())
    .execute();
  // The owner is matched exactly, then rows come out already sorted. Since the address is unique,
  // it breaks ties in the order column and gives paging a stable sequence.
  await db.schema.createIndex('lead_titolare_ordine').on('lead').columns(['titolare_id', 'ordine', 'mail']).execute();
  await db.schema.createIndex('lead_stadio').on('lead').columns(['titolare_id', 'stadio', 'ordine', 'mail']).execute();

  await db.schema
    .createTable('lead_seguaci')
    .addColumn('lead_id', 'integer', lead)
    .addColumn('utente_id', 'integer', utente)
    .addColumn('dal', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('lead_seguaci_pk', ['lead_id', 'utente_id'])
    .execute();
  // The primary key starts with the lead and serves "who follows this lead"; this reversed pair
  // serves "which leads does this user follow".
  await db.schema.createIndex('lead_seguaci_utente').on('lead_seguaci').columns(['utente_id', 'lead_id']).execute();

  await db.schema
    .createTable('azioni')
    .addColumn('id', id, pk)
    .addColumn('lead_id', 'integer', lead)
    .addColumn('utente_id', 'integer', utente)
    .addColumn('autore_id', 'integer', utente)
    .addColumn('testo', 'text', (c) => c.notNull())
    .addColumn('giorno', 'text')
    .addColumn('fatto', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('fatto_il', 'text')
    .addColumn('creato', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('azioni_utente').on('azioni').columns(['utente_id', 'fatto', 'giorno']).execute();
  await db.schema.createIndex('azioni_lead').on('azioni').columns(['lead_id', 'fatto']).execute();

  // Must come after the actions table, which it refers to. Deleting an action also deletes its
  // timeline entries. The author may be null, and the draft id carries no foreign key, so the
  // database does not check that it points to anything.
  await db.schema
    .createTable('timeline')
    .addColumn('id', id, pk)
    .addColumn('lead_id', 'integer', lead)
    .addColumn('autore_id', 'integer', (c) => c.references('utenti.id'))
    .addColumn('k', 'text', (c) => c.notNull())
    .addColumn('tipo', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('testo', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('quando', 'text', (c) => c.notNull())
    .addColumn('azione_id', 'integer', (c) => c.references('azioni.id').onDelete('cascade'))
    .addColumn('draft_id', 'integer')
    .addColumn('link', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema.createIndex('timeline_lead').on('timeline').columns(['lead_id', 'quando']).execute();

  await db.schema
    .createTable('preventivi')
    .addColumn('id', id, pk)
    .addColumn('lead_id', 'integer', lead)
    .addColumn('nome', 'text', (c) => c.notNull())
    .addColumn('stato', 'text', (c) => c.notNull())
    .addColumn('numero', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('importo', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('creato', 'text', (c) => c.notNull())
    .addColumn('inviato', 'text')
    .execute();
  await db.schema.createIndex('preventivi_lead').on('preventivi').column('lead_id').execute();

  // Deleting the lead sets the link to null instead of removing the row: the appointment stays in
  // its user's calendar, with the client text stored on the row itself.
  await db.schema
    .createTable('appuntamenti')
    .addColumn('id', id, pk)
    .addColumn('utente_id', 'integer', utente)
    .addColumn('inizio', 'text', (c) => c.notNull())
    .addColumn('lead_id', 'integer', (c) => c.references('lead.id').onDelete('set null'))
    .addColumn('cliente', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('tipo', 'text', (c) => c.notNull().defaultTo('call'))
    .addColumn('nota', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('link', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('creato', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('appuntamenti_utente').on('appuntamenti').columns(['utente_id', 'inizio']).execute();
  await db.schema.createIndex('appuntamenti_lead').on('appuntamenti').column('lead_id').execute();

  await db.schema
    .createTable('email_auto')
    .addColumn('id', id, pk)
    .addColumn('lead_id', 'integer', lead)
    .addColumn('utente_id', 'integer', utente)
    .addColumn('oggetto', 'text', (c) => c.notNull())
    .addColumn('corpo', 'text', (c) => c.notNull())
    .addColumn('inviata', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('email_auto_lead').on('email_auto').columns(['lead_id', 'inviata']).execute();

  // The key allows one row per lead and kind, so a repeated event has to update the existing row;
  // a second plain insert for the same pair fails.
  await db.schema
    .createTable('attivita')
    .addColumn('lead_id', 'integer', lead)
    .addColumn('tipo', 'text', (c) => c.notNull())
    .addColumn('n', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('primo', 'text', (c) => c.notNull())
    .addColumn('ultimo', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('attivita_pk', ['lead_id', 'tipo'])
    .execute();

  // Substring search: a trigram index over the folded search column, one per engine.
  if (motore === 'postgres') {
    // The extension must exist before the index, because it supplies the gin_trgm_ops operator
    // class named there.
    await sql`create extension if not exists pg_trgm`.execute(db);
    await sql`create index lead_cerca_trgm on lead using gin (cerca gin_trgm_ops)`.execute(db);
  } else {
    // With content='lead' the index keeps no copy of the text and reads it from the lead table by
    // id, so nothing updates it automatically: the three triggers below do. The trigram tokenizer
    // cuts "rossi" into "ros", "oss" and "ssi", which is why a full-text match needs at least
    // three characters.
    await sql`create virtual table lead_fts using fts5(cerca, content='lead', content_rowid='id', tokenize='trigram')`.execute(db);
    await sql`create trigger lead_fts_ins after insert on lead begin
      insert into lead_fts(rowid, cerca) values (new.id, new.cerca); end`.execute(db);
    // Inserting 'delete' into the column named after the table is the FTS5 command for removing an
    // entry. It must receive the old text exactly as it was indexed, otherwise stale trigrams
    // remain.
    await sql`create trigger lead_fts_del after delete on lead begin
      insert into lead_fts(lead_fts, rowid, cerca) values ('delete', old.id, old.cerca); end`.execute(db);
    // Runs only when an update sets the search column, so other changes to a lead cost no
    // reindexing. The old text is withdrawn before the new one is added, as both share the same
    // rowid.
    await sql`create trigger lead_fts_upd after update of cerca on lead begin
      insert into lead_fts(lead_fts, rowid, cerca) values ('delete', old.id, old.cerca);
      insert into lead_fts(rowid, cerca) values (new.id, new.cerca); end`.execute(db);
  }
}
