import type { Kysely } from 'kysely';
import type { Motore } from '../index';

/**
 * Outgoing webhooks and their deliveries. The signing secret is kept encrypted with the service's
 * key, not hashed: every delivery must sign with it. A delivery row is written in the transaction
 * of the change it tells of and keeps the last answer it got.
 */
export async function up(db: Kysely<unknown>, motore: Motore): Promise<void> {
  const id = motore === 'postgres' ? 'serial' : 'integer';
  const pk = <T extends { primaryKey(): T; autoIncrement(): T }>(c: T) => (motore === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement());
  await db.schema
    .createTable('webhook')
    .addColumn('id', id, pk)
    .addColumn('url', 'text', (c) => c.notNull())
    .addColumn('eventi', 'text', (c) => c.notNull())
    .addColumn('segreto', 'text', (c) => c.notNull())
    .addColumn('creato', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createTable('webhook_consegne')
    .addColumn('id', id, pk)
    .addColumn('webhook_id', 'integer', (c) => c.notNull().references('webhook.id').onDelete('cascade'))
    .addColumn('evento', 'text', (c) => c.notNull())
    .addColumn('corpo', 'text', (c) => c.notNull())
    .addColumn('stato', 'text', (c) => c.notNull())
    .addColumn('tentativi', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('ultimo_stato', 'integer')
    .addColumn('ultima_risposta', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('ultimo_tentativo', 'text')
    .execute();
  await db.schema.createIndex('webhook_consegne_stato').on('webhook_consegne').columns(['stato', 'id']).execute();
  await db.schema.createIndex('webhook_consegne_webhook').on('webhook_consegne').columns(['webhook_id', 'id']).execute();
}
