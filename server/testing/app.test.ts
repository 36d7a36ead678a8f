/*
 * Checks, on a real PostgreSQL server, that dropping a test database with a pool still connected
 * both reports the open connection and removes the database.
 */
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { databasePg } from './app';

describe.skipIf(!process.env.TOLVO_TEST_PG_URL)('a test database', () => {
  it('is not dropped quietly under a pool still connected to it, and is gone all the same', async () => {
    const d = await databasePg();
    const nome = new URL(d.url).pathname.slice(1);
    const pool = new pg.Pool({ connectionString: d.url });
    const persi: string[] = [];
    // The forced drop ends the pool's idle connection, which the pool emits as an `error` event;
    // with no listener, Node would throw it.
    pool.on('error', (e) => persi.push((e as { code?: string }).code ?? e.message));
    await pool.query('select 1');
    await expect(d.drop()).rejects.toThrow(`1 connection(s) were still open on the test database ${nome}`);
    await expect.poll(() => persi).toEqual(['57P01']);
    await pool.end();
    const admin = new pg.Client({ connectionString: process.env.TOLVO_TEST_PG_URL });
    await admin.connect();
    try {
      expect((await admin.query('select 1 from pg_database where datname = $1', [nome])).rowCount).toBe(0);
    } finally {
      await admin.end();
    }
  });
});
