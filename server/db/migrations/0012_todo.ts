/*
 * Creates shared to-do lists, their members and the tasks, in that order because members and tasks
 * reference lists. No reference here cascades: lists and tasks carry flags for archived and
 * deleted, and with foreign keys enforced a list cannot be removed while members or tasks point to
 * it. The indexes at the end each match one way of reading tasks.
 */
import { sql, type Kysely } from 'kysely';
import type { Motore } from '../index';

export async function up(db: Kysely<unknown>, motore: Motore): Promise<void> {
  const id = motore === 'postgres' ? 'serial' : 'integer';
  const pk = <T extends { primaryKey(): T; autoIncrement(): T }>(c: T) => (motore === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement());

  await db.schema
    .createTable('liste_compiti')
    .addColumn('id', id, pk)
    .addColumn('proprietario_id', 'integer', (c) => c.notNull().references('utenti.id'))
    .addColumn('nome', 'text', (c) => c.notNull())
    .addColumn('colore', 'text', (c) => c.notNull())
    .addColumn('archiviata', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('creata', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('liste_compiti_proprietario').on('liste_compiti').columns(['proprietario_id', 'archiviata']).execute();

  // The composite key admits a user to a list once; joining again needs the old row updated or
  // removed first.
  await db.schema
    .createTable('membri_lista')
    .addColumn('lista_id', 'integer', (c) => c.notNull().references('liste_compiti.id'))
    .addColumn('utente_id', 'integer', (c) => c.notNull().references('utenti.id'))
    .addColumn('dal', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('membri_lista_pk', ['lista_id', 'utente_id'])
    .execute();
  // The primary key starts with the list and so finds its members; this reversed order finds the
  // lists of one user.
  await db.schema.createIndex('membri_lista_utente').on('membri_lista').columns(['utente_id', 'lista_id']).execute();

  // Only the title and the two timestamps, besides the author, must be supplied; a task starts
  // open, not deleted and with priority 4. The eliminato flag is in none of the indexes below, so
  // a query has to filter on it itself.
  await db.schema
    .createTable('compiti')
    .addColumn('id', id, pk)
    .addColumn('autore_id', 'integer', (c) => c.notNull().references('utenti.id'))
    // null is the author's Inbox
    .addColumn('lista_id', 'integer', (c) => c.references('liste_compiti.id'))
    .addColumn('titolo', 'text', (c) => c.notNull())
    .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('scadenza', 'text')
    .addColumn('ora', 'text')
    .addColumn('priorita', 'integer', (c) => c.notNull().defaultTo(4))
    .addColumn('lead', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('fatto', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('fatto_il', 'text')
    .addColumn('eliminato', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('promemoria', 'text')
    .addColumn('creato', 'text', (c) => c.notNull())
    .addColumn('modificato', 'text', (c) => c.notNull())
    .execute();
  // The tab reads open and recently done tasks of the Inbox and of each visible list. Partial
  // indexes, so that the planner never walks every Inbox of the company to find one user's.
  await db.schema.createIndex('compiti_inbox').on('compiti').columns(['autore_id', 'fatto', 'fatto_il']).where(sql.ref('lista_id'), 'is', null).execute();
  // Complements the Inbox index: a task with lista_id 3 is entered here, one with null there, and
  // none in both.
  await db.schema.createIndex('compiti_lista').on('compiti').columns(['lista_id', 'fatto', 'fatto_il']).where(sql.ref('lista_id'), 'is not', null).execute();
  // Tasks without a lead stay out, which keeps the index small. The planner can use it only when
  // the query's own condition implies a non-empty lead.
  await db.schema.createIndex('compiti_lead').on('compiti').columns(['lead', 'fatto']).where(sql.ref('lead'), '!=', '').execute();
  // For one author and one done state, lead tasks come out by due date.
  await db.schema.createIndex('compiti_autore_lead').on('compiti').columns(['autore_id', 'fatto', 'scadenza']).where(sql.ref('lead'), '!=', '').execute();
  // Covers tasks of all authors, so due reminders can be found by time alone; a null reminder
  // never satisfies a time comparison.
  await db.schema.createIndex('compiti_promemoria').on('compiti').columns(['promemoria']).execute();
}
