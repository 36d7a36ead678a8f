import { fork } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { expect, it } from 'vitest';
import type { Checkpoint } from './checkpoint';
import { openDb } from './index';

it('a process killed while its log is checkpointed under a stream of commits loses none of them', async () => {
  const data = mkdtempSync(path.join(tmpdir(), 'tolvo-wal-crash-'));
  try {
    const c = fork(path.join(import.meta.dirname, '../testing/scrittore-wal.ts'), [], {
      env: { ...process.env, TOLVO_DATA: data },
      execArgv: ['--import', 'tsx'],
      stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
    });
    const uscito = new Promise<unknown>((r) => c.once('exit', (code, sig) => r(sig ?? code)));
    let scritte = 0;
    let tagli = 0;
    // killed at a random commit once the log has been cut back under the stream a few times,
    // with a checkpoint every few milliseconds, so that many a kill lands in one
    const dopo = 3 + Math.floor(Math.random() * 50);
    let oltre = -1;
    c.on('message', (m: { scritta?: number; checkpoint?: Checkpoint }) => {
      if (m.checkpoint?.modo === 'TRUNCATE' && !m.checkpoint.occupato && ++tagli === 3) oltre = dopo;
      if (m.scritta === undefined) return;
      scritte = m.scritta;
      if (oltre >= 0 && oltre-- === 0) c.kill('SIGKILL');
    });
    expect(await uscito).toBe('SIGKILL');
    expect(tagli).toBeGreaterThanOrEqual(3);

    const a = openDb({ data, databaseUrl: null });
    try {
      const righe = await sql<{ n: number; testo: string }>`select n, testo from righe order by n`.execute(a.db);
      expect(righe.rows.length).toBeGreaterThanOrEqual(scritte);
      expect(righe.rows.filter((x, i) => x.n !== i + 1 || x.testo !== `${x.n}:`.padEnd(3000, 'x'))).toEqual([]);
      expect((await sql<{ integrity_check: string }>`pragma integrity_check`.execute(a.db)).rows).toEqual([{ integrity_check: 'ok' }]);
    } finally {
      await a.close();
    }
  } finally {
    rmSync(data, { recursive: true, force: true });
  }
});
