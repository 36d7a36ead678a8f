import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { expect, it } from 'vitest';
import { openDb } from './index';

it('a transaction that a full SQLite database ended fails with the full disk, not with the rollback after it', async () => {
  const data = mkdtempSync(path.join(tmpdir(), 'tolvo-pieno-'));
  const a = openDb({ data, databaseUrl: null });
  try {
    await sql`create table righe (testo text)`.execute(a.db);
    const { rows } = await sql<{ page_count: number }>`pragma page_count`.execute(a.db);
    await sql.raw(`pragma max_page_count = ${rows[0].page_count}`).execute(a.db);
    // SQLite rolls the whole transaction back itself when a page cannot be had
    const scrivi = a.db.transaction().execute(async (tx) => {
      for (let i = 0; i < 100; i++) await sql`insert into righe values (${'x'.repeat(3000)})`.execute(tx);
    });
    await expect(scrivi).rejects.toMatchObject({ code: 'SQLITE_FULL' });
    await sql.raw('pragma max_page_count = 1073741823').execute(a.db);
    await a.db.transaction().execute((tx) => sql`insert into righe values ('di nuovo')`.execute(tx));
    expect((await sql<{ n: number }>`select count(*) as n from righe`.execute(a.db)).rows[0].n).toBe(1);
  } finally {
    await a.close();
    rmSync(data, { recursive: true, force: true });
  }
});
