// A reader thread for tests: a full reading never ends; a text-only one answers at once, unless
// the message asks it to hang too.
import { parentPort } from 'node:worker_threads';

parentPort.on('message', (r) => {
  const testo = Buffer.from(r.raw.buffer, r.raw.byteOffset, r.raw.byteLength).toString();
  if (!r.opzioni.soloTesto || testo.includes('sempre-lento')) return;
  parentPort.postMessage({
    id: r.id,
    letto: {
      messaggio: { da: '', a: '', oggetto: '', quando: '', testo: 'solo testo', message_id: '', references: '', allegati: [] },
      allegati: [],
      indirizzi: { da: [], a: [] },
    },
  });
});
parentPort.postMessage({ pronto: true });
