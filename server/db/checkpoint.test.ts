import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Checkpoint, OpzioniCheckpoint } from './checkpoint';
import { openDb, type Archivio } from './index';

const TETTO = 1024 * 1024;

/** The checkpoints the thread reports, and a wait for one that passes a test, at most `alPiu` of them away. */
function registro() {
  const visti: Checkpoint[] = [];
  let sveglia: () => void = () => undefined;
  return {
    visti,
    dopo: (c: Checkpoint) => {
      visti.push(c);
      sveglia();
    },
    async finche(prova: (c: Checkpoint) => boolean, alPiu = 200): Promise<Checkpoint> {
      for (let i = visti.length, fine = visti.length + alPiu; i < fine; i++) {
        while (visti.length <= i) await new Promise<void>((r) => (sveglia = r));
        if (prova(visti[i])) return visti[i];
      }
      throw new Error(`no such checkpoint in ${alPiu}: ${JSON.stringify(visti.slice(-3))}`);
    },
  };
}

const fili = () => readdirSync('/proc/self/task').length;

describe('SQLite checkpoints on a thread of their own', () => {
  let data: string;
  let file: string;
  const aperti: Archivio[] = [];
  const apri = (o: OpzioniCheckpoint = {}) => {
    const a = openDb({ data, databaseUrl: null, checkpoint: { avvioByte: 0, intervalloMs: 20, tettoByte: TETTO, ...o } });
    aperti.push(a);
    return a;
  };
  const log = () => statSync(`${file}-wal`, { throwIfNoEntry: false })?.size ?? 0;
  beforeEach(() => {
    data = mkdtempSync(path.join(tmpdir(), 'tolvo-wal-'));
    file = path.join(data, 'tolvo.sqlite');
  });
  afterEach(async () => {
    for (const a of aperti.splice(0)) await a.close();
    rmSync(data, { recursive: true, force: true });
  });

  it('cuts the log back once a reader that held it past its ceiling lets go', async () => {
    const r = registro();
    const a = apri({ dopo: r.dopo });
    await sql`create table righe (n integer primary key, dati blob not null)`.execute(a.db);
    const lettore = new Database(file, { readonly: true });
    try {
      lettore.exec('begin');
      lettore.prepare('select count(*) from righe').get();
      for (let n = 0; n < 256; n++) await sql`insert into righe values (${n}, randomblob(32768))`.execute(a.db);
      // the reader's snapshot is still in the log: no checkpoint may cut it
      await r.finche((c) => c.occupato);
      expect(log()).toBeGreaterThan(8 * 1024 * 1024);
      lettore.exec('commit');
      await r.finche((c) => c.byte <= TETTO);
      expect(log()).toBeLessThanOrEqual(TETTO);
    } finally {
      lettore.close();
    }
  });

  it('loses no commit made while checkpoints run', async () => {
    const r = registro();
    const a = apri({ intervalloMs: 5, tettoByte: 256 * 1024, dopo: r.dopo });
    await sql`create table righe (n integer primary key, testo text not null)`.execute(a.db);
    const testo = (n: number) => `${n}:`.padEnd(3000, String.fromCharCode(97 + (n % 26)));
    // writes go on until the thread has copied them and cut the log back a few times under them
    const tagli = () => r.visti.filter((c) => c.modo === 'TRUNCATE' && !c.occupato).length;
    let n = 0;
    for (let raffica = 0; tagli() < 3 && raffica < 200; raffica++) {
      for (let i = 0; i < 50; i++) {
        n++;
        await sql`insert into righe values (${n}, ${testo(n)})`.execute(a.db);
      }
      // the cut needs a moment between commits
      if (log() > 256 * 1024) await r.finche((c) => c.modo === 'TRUNCATE' && !c.occupato);
    }
    expect(tagli()).toBeGreaterThanOrEqual(3);
    expect(r.visti.filter((c) => c.modo === 'PASSIVE' && c.copiati > 0).length).toBeGreaterThanOrEqual(3);
    await aperti.pop()!.close();
    const b = apri();
    const righe = await sql<{ n: number; testo: string }>`select n, testo from righe order by n`.execute(b.db);
    expect(righe.rows.length).toBe(n);
    expect(righe.rows.filter((x, i) => x.n !== i + 1 || x.testo !== testo(x.n))).toEqual([]);
    expect((await sql<{ integrity_check: string }>`pragma integrity_check`.execute(b.db)).rows).toEqual([{ integrity_check: 'ok' }]);
  });

  it('keeps the log bounded by itself under a run of writes that leaves the thread no moment for its cut', async () => {
    const r = registro();
    const a = apri({ intervalloMs: 60_000, sondaMs: 0, dopo: r.dopo });
    await sql`create table righe (dati blob not null)`.execute(a.db);
    await r.finche(() => true, 1);
    let picco = 0;
    for (let n = 0; n < 1000; n++) {
      await sql`insert into righe values (randomblob(32768))`.execute(a.db);
      picco = Math.max(picco, log());
    }
    // twice the ceiling, and the one row that took it past
    expect(picco).toBeLessThanOrEqual(2 * TETTO + 64 * 1024);
  });

  it('starts the thread once the log is large, in a run of writes that never lets a timer fire, and closing the database ends it and removes the log', async () => {
    const prima = fili();
    const r = registro();
    const a = apri({ avvioByte: 2 * 1024 * 1024, sondaMs: 0, dopo: r.dopo });
    await sql`create table righe (dati blob not null)`.execute(a.db);
    let visto = 0;
    for (let n = 0; fili() === prima && n < 200; n++) {
      visto = log();
      await sql`insert into righe values (randomblob(32768))`.execute(a.db);
    }
    // started by the first write that found the log past its size, not before
    expect(fili()).toBeGreaterThan(prima);
    expect(visto).toBeGreaterThanOrEqual(2 * 1024 * 1024);
    await r.finche(() => true, 1);
    await aperti.pop()!.close();
    expect(fili()).toBe(prima);
    expect(readdirSync(data)).toEqual(['tolvo.sqlite']);
  });
});
