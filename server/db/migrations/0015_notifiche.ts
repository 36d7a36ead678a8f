import { sql, type Kysely } from 'kysely';
import type { Motore } from '../index';

export async function up(db: Kysely<unknown>, motore: Motore): Promise<void> {
  const id = motore === 'postgres' ? 'serial' : 'integer';
  const pk = <T extends { primaryKey(): T; autoIncrement(): T }>(c: T) => (motore === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement());

  // Ids are handed out from one row inside the inserting transaction, so on PostgreSQL a later id
  // never becomes visible before an earlier one: clients raise only ids above the highest they saw.
  await db.schema
    .createTable('notifiche_contatore')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('ultimo', 'integer', (c) => c.notNull())
    .execute();
  await sql`insert into notifiche_contatore (id, ultimo) select 1, coalesce(max(id), 0) from notifiche`.execute(db);

  // Makes an event's notification once, however often or by however many processes it is raised.
  await db.schema.alterTable('notifiche').addColumn('chiave', 'text').execute();
  await db.schema.createIndex('notifiche_chiave').on('notifiche').columns(['utente_id', 'chiave']).unique().execute();
  await db.schema.createIndex('notifiche_nuove').on('notifiche').columns(['utente_id', 'letta', 'id']).execute();

  // The newest id each session was last given: "read" covers only what that session showed.
  await db.schema
    .createTable('notifiche_sessioni')
    .addColumn('sessione_id', 'integer', (c) => c.primaryKey().references('sessioni.id').onDelete('cascade'))
    .addColumn('ultimo', 'integer', (c) => c.notNull())
    .execute();

  // What the administrator did while working as a colleague.
  await db.schema
    .createTable('vedi_come')
    .addColumn('id', id, pk)
    .addColumn('capo_id', 'integer', (c) => c.notNull().references('utenti.id'))
    .addColumn('utente_id', 'integer', (c) => c.notNull().references('utenti.id'))
    .addColumn('quando', 'text', (c) => c.notNull())
    .addColumn('tipo', 'text', (c) => c.notNull())
    .addColumn('dispositivo', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('metodo', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('percorso', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('lead', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('stato', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('vedi_come_quando').on('vedi_come').columns(['quando']).execute();
}
