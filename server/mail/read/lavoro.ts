import { parentPort } from 'node:worker_threads';
import { leggiMessaggio, type OpzioniLettura } from './parse';

// One reader thread: parses and cleans one message at a time for the service's main thread.

export interface Richiesta {
  id: number;
  raw: Uint8Array;
  opzioni: OpzioniLettura;
}

const porta = parentPort!;
porta.on('message', (r: Richiesta) => {
  const raw = Buffer.from(r.raw.buffer, r.raw.byteOffset, r.raw.byteLength);
  leggiMessaggio(raw, r.opzioni).then(
    (letto) => porta.postMessage({ id: r.id, letto }),
    (e: unknown) => porta.postMessage({ id: r.id, errore: e instanceof Error ? e.message : String(e) }),
  );
});
porta.postMessage({ pronto: true });
