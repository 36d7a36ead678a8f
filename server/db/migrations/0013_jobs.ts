import { sql, type Kysely } from 'kysely';
import type { Motore } from '../index';

/**
 * The work the service does on its own time (polls, clean-ups, the assistant's slow drafts): one
 * row per job, so a restart loses nothing and several processes share the queue.
 */
export async function up(db: Kysely<unknown>, motore: Motore): Promise<void> {
  const id = motore === 'postgres' ? 'serial' : 'integer';
  await db.schema
    .createTable('lavori')
    .addColumn('id', id, (c) => (motore === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement()))
    .addColumn('tipo', 'text', (c) => c.notNull())
    .addColumn('chiave', 'text')
    .addColumn('dati', 'text', (c) => c.notNull().defaultTo('{}'))
    .addColumn('stato', 'text', (c) => c.notNull())
    .addColumn('quando', 'text', (c) => c.notNull())
    .addColumn('tentativi', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('massimo', 'integer', (c) => c.notNull())
    .addColumn('titolare', 'text')
    .addColumn('lease_fino', 'text')
    .addColumn('errore', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('creato', 'text', (c) => c.notNull())
    .execute();
  // A key names work that must not be queued twice while it is still waiting or running.
  await sql`create unique index lavori_chiave on lavori (chiave) where stato in ('attesa', 'corso')`.execute(db);
  await db.schema.createIndex('lavori_pronti').on('lavori').columns(['stato', 'quando']).execute();
}
