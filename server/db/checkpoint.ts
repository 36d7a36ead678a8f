import { statSync } from 'node:fs';
import { Worker } from 'node:worker_threads';
import type Database from 'better-sqlite3';
import type { Checkpoint, DalFilo, DatiFilo } from './checkpoint-filo';

export type { Checkpoint } from './checkpoint-filo';

// SQLite by itself checkpoints inside the commit that takes the log past a thousand pages (4 MiB),
// on the thread that answers every request. The thread starts only once the log is that large,
// so the many short-lived databases of the tests never pay for one. The size is looked at by the
// queries themselves, at most once a second: a timer would not fire while a long run of writes
// keeps the event loop on its microtasks.
const AVVIO_BYTE = 4 * 1024 * 1024;
const SONDA_MS = 1_000;
// Each second: a passive checkpoint holds nobody up, and the log keeps at most a second of
// writes beyond what is already in the database.
const INTERVALLO_MS = 1_000;
// A steady stream of commits never lets the log start over from its beginning, so it is cut back
// past this; each cut holds the service's writes for a moment, so not too often.
const TETTO_BYTE = 64 * 1024 * 1024;
// A lock the service held when the cut was tried is usually gone a moment later.
const RIPROVA_MS = 50;

export interface OpzioniCheckpoint {
  /** Size of the log at which the thread starts; 0 starts it at once. */
  avvioByte?: number;
  /** Least time between two looks at the size. */
  sondaMs?: number;
  intervalloMs?: number;
  tettoByte?: number;
  /** Hears of every checkpoint the thread ran. */
  dopo?: (c: Checkpoint) => void;
}

/**
 * Checkpoints of a SQLite file on a thread of its own, with the service's connection told not to
 * run them itself. Should the thread fail, SQLite's own checkpoints come back.
 */
export function checkpointFuori(file: string, principale: Database.Database, o: OpzioniCheckpoint = {}): { sonda(): void; close(): Promise<void> } {
  principale.pragma('wal_autocheckpoint = 0');
  const dati: DatiFilo = {
    file,
    intervalloMs: o.intervalloMs ?? INTERVALLO_MS,
    tettoByte: o.tettoByte ?? TETTO_BYTE,
    riprovaMs: Math.min(RIPROVA_MS, o.intervalloMs ?? INTERVALLO_MS),
  };
  const avvio = o.avvioByte ?? AVVIO_BYTE;
  const ogni = o.sondaMs ?? SONDA_MS;
  let chiuso = false;
  let finito: Promise<void> | null = null;
  let filo: Worker | null = null;

  const avvia = () => {
    const w = new Worker(new URL('./checkpoint-filo.mjs', import.meta.url), { workerData: dati });
    // A process that forgot to close the database still ends; a checkpoint cut short is safe.
    w.unref();
    filo = w;
    finito = new Promise((r) => w.once('exit', () => r()));
    // A failure that lasts (a full disk) is told once, not at every round, until a whole
    // checkpoint shows it over.
    let taciuto = '';
    w.on('message', (m: DalFilo) => {
      if ('fatto' in m) {
        if (!m.fatto.occupato && m.fatto.copiati === m.fatto.frame) taciuto = '';
        o.dopo?.(m.fatto);
      } else if (m.errore !== taciuto) console.error(`SQLite checkpoint failed: ${(taciuto = m.errore)}`);
    });
    w.on('error', (e) => console.error(`SQLite checkpoint thread failed: ${e.message}`));
    w.once('exit', () => {
      if (!chiuso && principale.open) principale.pragma('wal_autocheckpoint = 1000');
    });
  };
  // The thread's cut needs a moment between two commits: a run of writes that never pauses
  // (an import, a batch job) leaves it none, and the log would grow on. Past twice the ceiling the
  // service's connection makes the cut itself, between two of its statements, waiting for nobody.
  const taglia = () => {
    const attesa = principale.pragma('busy_timeout', { simple: true }) as number;
    principale.pragma('busy_timeout = 0');
    try {
      principale.pragma('wal_checkpoint(TRUNCATE)');
    } catch {
      // a lock held elsewhere: tried again at the next look
    } finally {
      principale.pragma(`busy_timeout = ${attesa}`);
    }
  };
  let prossima = 0;
  if (avvio <= 0) avvia();

  return {
    sonda() {
      if (chiuso) return;
      const t = Date.now();
      if (t < prossima) return;
      prossima = t + ogni;
      const byte = statSync(`${file}-wal`, { throwIfNoEntry: false })?.size ?? 0;
      if (!filo && byte >= avvio) avvia();
      else if (filo && byte > 2 * dati.tettoByte && !principale.inTransaction) taglia();
    },
    async close() {
      chiuso = true;
      // held until it is gone, or the process might end with its close half done
      filo?.ref();
      filo?.postMessage('chiudi');
      await finito;
    },
  };
}
