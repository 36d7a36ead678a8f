import { open, stat } from 'node:fs/promises';
import { Rifiuto, type Servizio } from './servizio';

export interface Caricamento {
  token: string;
  id: string;
  tipo: 'audio' | 'video';
  file: string;
  /** Called with the share sent, 0 to 1. */
  progresso?: (quota: number) => void;
  /** Waits between tries, in ms; the last repeats until `tentativi` runs out. */
  attese?: number[];
  tentativi?: number;
}

const ATTESE = [500, 1000, 2000, 4000, 8000, 15_000];

async function leggi(file: string, da: number, quanti: number): Promise<Buffer> {
  const f = await open(file, 'r');
  try {
    const b = Buffer.alloc(quanti);
    const { bytesRead } = await f.read(b, 0, quanti, da);
    return b.subarray(0, bytesRead);
  } finally {
    await f.close();
  }
}

/**
 * Sends a file by the service's upload in parts. A network failure, a 5xx or a service that went
 * away is waited out and the upload starts again from `inizia`, which keeps the parts the service
 * already has: only the parts without a receipt are sent again. A refusal (4xx) ends it, but for a
 * 409 of `fine`, after which every part is sent again.
 */
export async function caricaFile(s: Servizio, c: Caricamento): Promise<void> {
  const { size } = await stat(c.file);
  const ricevute = new Map<number, string>();
  const attese = c.attese ?? ATTESE;
  const tentativi = c.tentativi ?? 120;
  for (let tentativo = 0; ; tentativo++) {
    try {
      const ini = await s.inizia(c.token, c.id, c.tipo, size);
      const n = ini.urls.length;
      for (let i = 0; i < n; i++) {
        if (ricevute.has(i + 1)) continue;
        c.progresso?.(i / n);
        const dati = await leggi(c.file, i * ini.parte, Math.min(size, (i + 1) * ini.parte) - i * ini.parte);
        ricevute.set(i + 1, (await s.pezzo(c.token, c.id, c.tipo, i + 1, dati)).etag);
      }
      await s.fine(
        c.token,
        c.id,
        c.tipo,
        [...ricevute].sort((a, b) => a[0] - b[0]).map(([n, etag]) => ({ n, etag })),
      );
      c.progresso?.(1);
      return;
    } catch (e) {
      if (e instanceof Rifiuto && e.stato !== 409) throw e;
      if (e instanceof Rifiuto) ricevute.clear();
      if (tentativo + 1 >= tentativi) throw e;
      await new Promise((ok) => setTimeout(ok, attese[Math.min(tentativo, attese.length - 1)]));
    }
  }
}
