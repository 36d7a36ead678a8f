/*
 * Runs the job queue on each engine that `motori()` lists, through an application whose handlers
 * record their runs. A test queues rows with `accoda`, moves the test clock by hand and calls
 * `giro` to run what is due, then compares the recorded runs or the rows left in `lavori`. The
 * table and the record are emptied before each test, but the clock, the defined kinds and
 * `falliscePerVolte` carry over. Tests therefore count time from the clock's current value, and a
 * kind is defined only once per engine. Dead or rival workers are played by calling `prendi`
 * directly or by building a second service on the same database.
 */
import { PassThrough } from 'node:stream';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openDb } from '../db';
import { createApp, type Tolvo } from '../main';
import { appDiTest, motori, type AppDiTest } from '../testing';
import { conTipi } from '../testing/lavori';
import pino from 'pino';
import { prendi } from './queries';
import { lavori } from './service';
import { MINUTO } from '../time';

type Niente = Record<string, never>;
/**
 * The optional fields of `prova` let tests queue payloads that can be told apart under one kind.
 */
interface Prove {
  prova: { n?: number; dopo?: boolean; x?: number; prima?: string };
  fragile: Niente;
  lento: Niente;
  'ogni-minuto': Niente;
  'ogni-ora': Niente;
  pesante: { n: number };
  leggero: Niente;
}

describe.each(motori())('the job queue on %s', (motore) => {
  let t: AppDiTest;
  const coda = () => conTipi<Prove>(t.servizi.lavori);
  const corse: { tipo: string; dati: unknown; tentativo: number }[] = [];
  // The highest attempt that still fails: with 1 the first run throws and the second passes, with
  // 99 all three allowed runs throw.
  let falliscePerVolte = 0;

  beforeAll(async () => {
    t = await appDiTest(motore);
    coda().definisci('prova', async (dati, c) => {
      corse.push({ tipo: 'prova', dati, tentativo: c.tentativo });
    });
    coda().definisci(
      'fragile',
      async (_d, c) => {
        // Recorded before the throw, so that failed runs are counted too.
        corse.push({ tipo: 'fragile', dati: null, tentativo: c.tentativo });
        if (c.tentativo <= falliscePerVolte) throw new Error(`guasto ${c.tentativo}`);
      },
      { tentativi: 3, attesa: () => MINUTO },
    );
  });
  afterAll(() => t.close());
  beforeEach(async () => {
    corse.length = 0;
    await t.servizi.db.deleteFrom('lavori').execute();
  });

  it('queues work under a key once while it waits or runs, and again once it is done', async () => {
    const l = coda();
    const primo = await l.accoda('prova', { n: 1 }, { chiave: 'lead:7' });
    expect(primo).not.toBeNull();
    // The insert meets the waiting row with the same key and does nothing, so the payload `n: 2`
    // is dropped and never runs.
    expect(await l.accoda('prova', { n: 2 }, { chiave: 'lead:7' })).toBeNull();
    expect(await l.accoda('prova', { n: 3 }, { chiave: 'lead:8' })).not.toBeNull();
    expect(await l.inCoda(['lead:7', 'lead:8', 'lead:9'])).toEqual(new Set(['lead:7', 'lead:8']));
    await l.giro();
    // Both jobs are due at the same instant, so the row id decides and they run in the order they
    // were queued.
    expect(corse.map((c) => c.dati)).toEqual([{ n: 1 }, { n: 3 }]);
    expect(await l.inCoda(['lead:7', 'lead:8'])).toEqual(new Set());
    expect(await l.accoda('prova', { n: 4 }, { chiave: 'lead:7' })).not.toBeNull();
  });

  it('runs a job no earlier than its time', async () => {
    const l = coda();
    await l.accoda('prova', { dopo: true }, { quando: new Date(t.clock.now().getTime() + 10 * MINUTO) });
    await l.giro();
    expect(corse).toEqual([]);
    // The clock now stands exactly on the job's time, which is enough: `prendi` takes rows whose
    // `quando` is less than or equal to now.
    t.clock.avanza(10 * MINUTO);
    await l.giro();
    expect(corse).toHaveLength(1);
  });

  it('retries a failing job after its wait, and gives up after the last run', async () => {
    const l = coda();
    falliscePerVolte = 1;
    await l.accoda('fragile', {});
    await l.giro();
    // The clock has not moved, so the retry is still a minute away and this round finds nothing to
    // run.
    await l.giro();
    expect(corse.map((c) => c.tentativo)).toEqual([1]);
    t.clock.avanza(MINUTO);
    await l.giro();
    expect(corse.map((c) => c.tentativo)).toEqual([1, 2]);
    expect(await t.servizi.db.selectFrom('lavori').selectAll().where('tipo', '=', 'fragile').execute()).toEqual([]);

    corse.length = 0;
    falliscePerVolte = 99;
    await l.accoda('fragile', {}, { chiave: 'sempre-rotto' });
    // Four rounds for three allowed runs: the last one shows that a job that gave up is not taken
    // again.
    for (let i = 0; i < 4; i++) {
      await l.giro();
      t.clock.avanza(MINUTO);
    }
    expect(corse).toHaveLength(3);
    const resto = await t.servizi.db.selectFrom('lavori').selectAll().where('tipo', '=', 'fragile').executeTakeFirstOrThrow();
    // The row keeps the error of the last run, not of the first.
    expect(resto).toMatchObject({ stato: 'fallito', errore: 'guasto 3', tentativi: 3 });
    expect(t.log()).toContain('job failed for the last time');
    // A job that gave up no longer holds its key.
    expect(await l.accoda('fragile', {}, { chiave: 'sempre-rotto' })).not.toBeNull();
  });

  it('runs again the job of a worker that stopped, once its lease has run out', async () => {
    const l = coda();
    await l.accoda('prova', { x: 1 }, { chiave: 'orfano' });
    // Plays a worker that takes the job and never closes it: the row stays in `corso` with one
    // attempt counted and a lease of five minutes.
    const morto = await prendi(t.servizi.db, motore, ['prova'], 'processo-morto', t.clock.now(), 5 * MINUTO);
    expect(morto?.tentativi).toBe(1);
    await l.giro();
    expect(corse).toEqual([]);
    expect(await l.accoda('prova', {}, { chiave: 'orfano' })).toBeNull();
    // The extra millisecond matters: `prendi` wants a lease end strictly before now, so at exactly
    // five minutes the job would still be held.
    t.clock.avanza(5 * MINUTO + 1);
    await l.giro();
    // The attempt is 2 because taking the job already counted one for the dead worker.
    expect(corse).toEqual([{ tipo: 'prova', dati: { x: 1 }, tentativo: 2 }]);
  });

  it('leaves alone the running job of another service of this same process', async () => {
    let via = () => {};
    let partito = () => {};
    const inCorsa = new Promise<void>((r) => (partito = r));
    let volte = 0;
    const lento = async () => {
      // A second run returns at once, so a job wrongly taken twice shows up as a count of 2
      // instead of a test that hangs.
      if (++volte > 1) return;
      partito();
      await new Promise<void>((r) => (via = r));
    };
    coda().definisci('lento', lento);
    const altro = lavori<Prove>({ db: t.servizi.db, motore, now: t.clock.now, log: pino({ level: 'silent' }) });
    altro.definisci('lento', lento);
    await coda().accoda('lento', {});
    const primo = coda().giro();
    // Waits until the handler is really running, so that the other service looks at a row already
    // taken.
    await inCorsa;
    await altro.giro();
    via();
    await primo;
    expect(volte).toBe(1);
  });

  it('runs again the round of a periodic job whose worker stopped, and keeps its next round', async () => {
    const l = coda();
    let n = 0;
    l.ricorrente('ogni-minuto', MINUTO, async () => void n++);
    await l.accoda('ogni-minuto', {}, { chiave: 'ricorrente:ogni-minuto' });
    // A worker of another host took the round and died.
    expect(await prendi(t.servizi.db, motore, ['ogni-minuto'], 'altrove:1:morto', t.clock.now(), 5 * MINUTO)).toBeDefined();
    t.clock.avanza(5 * MINUTO + 1);
    await l.giro();
    expect(n).toBe(1);
    const righe = await t.servizi.db.selectFrom('lavori').select(['stato', 'quando']).where('tipo', '=', 'ogni-minuto').execute();
    // The next round is counted from the late run, not from the missed ones: the clock is five
    // minutes and 1 ms on, the row waits for six minutes and 1 ms, and `n` is 1 rather than 5.
    expect(righe).toEqual([{ stato: 'attesa', quando: new Date(t.clock.now().getTime() + MINUTO).toISOString() }]);
  });

  it('refuses a kind defined twice, as two areas handing the same kind would', () => {
    expect(() => coda().definisciTutti({ prova: { gestore: async () => {} } })).toThrow('job kind prova defined twice');
  });

  it('runs a periodic job once per interval', async () => {
    const l = coda();
    let n = 0;
    l.ricorrente('ogni-ora', 60 * MINUTO, async () => void n++);
    await l.giro();
    await l.giro();
    expect(n).toBe(1);
    t.clock.avanza(60 * MINUTO);
    await l.giro();
    expect(n).toBe(2);
  });

  it('runs no more jobs of a kind at once than it allows; the others wait while other kinds run', async () => {
    const l = coda();
    const iniziati: number[] = [];
    let libera!: () => void;
    const primoFermo = new Promise<void>((ok) => (libera = ok));
    let leggeroFatto!: () => void;
    const leggero = new Promise<void>((ok) => (leggeroFatto = ok));
    let secondoFatto!: () => void;
    const secondo = new Promise<void>((ok) => (secondoFatto = ok));
    l.definisci(
      'pesante',
      async (d) => {
        iniziati.push(d.n);
        // The first heavy job holds the kind's only place until `libera` is called.
        if (d.n === 1) await primoFermo;
        else secondoFatto();
      },
      { paralleli: 1 },
    );
    l.definisci('leggero', async () => leggeroFatto());
    await l.accoda('pesante', { n: 1 });
    await l.accoda('pesante', { n: 2 });
    await l.accoda('leggero', {});
    // A running worker is needed here, since other jobs must be taken while the first is held
    // open.
    l.avvia();
    try {
      // the light job was queued last: the worker took it only because the second heavy one had to wait
      await leggero;
      expect(iniziati).toEqual([1]);
      libera();
      await secondo;
      expect(iniziati).toEqual([1, 2]);
    } finally {
      // Lets the held handler end even when an assertion above failed; resolving the promise a
      // second time does nothing.
      libera();
      await l.ferma();
    }
  });

  it('loses nothing across a restart, and two processes on one database run each job once', async () => {
    // No round runs before the stop, so the job survives only as a row. It carries no `n`, and the
    // new handlers record it as -1.
    await coda().accoda('prova', { prima: 'del riavvio' });
    await coda().ferma();
    const altri: { tolvo: Tolvo; close(): Promise<void> }[] = [];
    const fatti: number[] = [];
    for (let i = 0; i < 2; i++) {
      const archivio = openDb(t.servizi.config);
      const tolvo = await createApp({ config: t.servizi.config, archivio, now: t.clock.now, logStream: new PassThrough().resume() });
      conTipi<Prove>(tolvo.servizi.lavori).definisci('prova', async (d) => {
        // The short pause keeps a job open long enough for the two workers to overlap.
        await new Promise((r) => setTimeout(r, 5));
        fatti.push(d.n ?? -1);
      });
      altri.push({ tolvo, close: async () => (await tolvo.close(), await archivio.close()) });
    }
    try {
      for (let n = 0; n < 30; n++) await conTipi<Prove>(altri[n % 2].tolvo.servizi.lavori).accoda('prova', { n });
      await Promise.all(altri.map((a) => a.tolvo.servizi.lavori.giro()));
      // One job from before the restart plus thirty new ones. Sorting removes the chance order of
      // the two workers, while a lost or repeated job would still change the list.
      expect(fatti.sort((a, b) => a - b)).toEqual([-1, ...Array.from({ length: 30 }, (_, i) => i)]);
    } finally {
      for (const a of altri) await a.close();
    }
  });
});
