import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterAll, expect, it } from 'vitest';
import { openDb } from './index';

const data = mkdtempSync(path.join(tmpdir(), 'tolvo-rollback-'));
const archivio = openDb({ data, databaseUrl: null });
afterAll(async () => {
  await archivio.close();
  rmSync(data, { recursive: true, force: true });
});

// SQLite rolls a transaction back by itself when the file cannot grow; the error that says so must
// reach the caller, not the failed rollback after it.
it('hands on the full-database error of a transaction SQLite already rolled back', async () => {
  const db = archivio.db;
  await sql`create table t (x blob)`.execute(db);
  const { page_count } = (await sql<{ page_count: number }>`pragma page_count`.execute(db)).rows[0];
  await sql.raw(`pragma max_page_count = ${page_count + 2}`).execute(db);
  const scrivi = db.transaction().execute(async (tx) => {
    await sql`insert into t values (zeroblob(100000))`.execute(tx);
  });
  await expect(scrivi).rejects.toMatchObject({ code: 'SQLITE_FULL' });
  await sql.raw('pragma max_page_count = 1000000').execute(db);
  await db.transaction().execute((tx) => sql`insert into t values (x'00')`.execute(tx));
  expect((await sql<{ n: number }>`select count(*) as n from t`.execute(db)).rows[0].n).toBe(1);
});
