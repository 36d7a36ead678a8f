import type { Kysely } from 'kysely';
import type { Motore } from '../index';

/**
 * Sign-in counts per client address, beside the per-address ones: a stranger's requests and wrong
 * tries are counted apart from the owner's.
 */
export async function up(db: Kysely<unknown>, _motore: Motore): Promise<void> {
  await db.schema
    .createTable('accesso_clienti')
    .addColumn('email', 'text', (c) => c.notNull())
    .addColumn('cliente', 'text', (c) => c.notNull())
    .addColumn('finestra', 'text', (c) => c.notNull())
    .addColumn('richiesti', 'integer', (c) => c.notNull())
    .addColumn('sbagliati', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('accesso_clienti_pk', ['email', 'cliente'])
    .execute();
  await db.schema.createIndex('accesso_clienti_finestra').on('accesso_clienti').column('finestra').execute();
}
