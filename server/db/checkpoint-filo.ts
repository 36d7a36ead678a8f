import { statSync } from 'node:fs';
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';

// The checkpoint thread: its own connection to the service's SQLite file copies the write-ahead
// log back into the database, so that no request's commit pays for it.

export interface DatiFilo {
  file: string;
  intervalloMs: number;
  tettoByte: number;
  riprovaMs: number;
}

export interface Checkpoint {
  modo: 'PASSIVE' | 'TRUNCATE';
  /** The checkpoint could not do all it was asked (a reader or writer held the log). */
  occupato: boolean;
  /** Frames in the log, and how many of them are now in the database. */
  frame: number;
  copiati: number;
  /** Size of the log file afterwards. */
  byte: number;
}

export type DalFilo = { fatto: Checkpoint } | { errore: string };

const dati = workerData as DatiFilo;
const porta = parentPort!;
const db = new Database(dati.file, { fileMustExist: true });
// Never wait for a lock: the truncating checkpoint holds the writer's lock while it waits, and
// the service's commits would wait with it, on the thread that answers every request. A busy
// log is tried again shortly instead.
db.pragma('busy_timeout = 0');
db.pragma('synchronous = NORMAL');
const frameByte = (db.pragma('page_size', { simple: true }) as number) + 24;
const wal = `${dati.file}-wal`;

function checkpoint(modo: Checkpoint['modo']): Checkpoint {
  const [r] = db.pragma(`wal_checkpoint(${modo})`) as { busy: number; log: number; checkpointed: number }[];
  const c = { modo, occupato: r.busy !== 0, frame: r.log, copiati: r.checkpointed, byte: statSync(wal, { throwIfNoEntry: false })?.size ?? 0 };
  porta.postMessage({ fatto: c } satisfies DalFilo);
  return c;
}

let timer: NodeJS.Timeout | null = null;
function giro() {
  let attesa = dati.intervalloMs;
  try {
    // The passive one first: it copies without holding anyone up, so the truncating one, which
    // holds the service's writes while it runs, has only the last few frames left to copy.
    const p = checkpoint('PASSIVE');
    // A log that a steady stream of commits (or a long reader) never lets start over from its
    // beginning grows past its ceiling, and one big transaction leaves a file that large: then it
    // is emptied and cut back.
    if (Math.max(p.frame * frameByte, p.byte) > dati.tettoByte && checkpoint('TRUNCATE').occupato) attesa = dati.riprovaMs;
  } catch (e) {
    // SQLITE_BUSY is a lock the service held for a moment; anything else is told to the service.
    if ((e as { code?: string }).code === 'SQLITE_BUSY') attesa = dati.riprovaMs;
    else porta.postMessage({ errore: e instanceof Error ? e.message : String(e) } satisfies DalFilo);
  }
  timer = setTimeout(giro, attesa);
}

porta.on('message', (m: 'chiudi') => {
  if (m !== 'chiudi') return;
  if (timer) clearTimeout(timer);
  // The last connection to close checkpoints and removes the log: when the service has already
  // closed its own, that work is done here, off its thread.
  db.close();
  porta.close();
});
giro();
