import { createReadStream, createWriteStream } from 'node:fs';
import { copyFile, mkdir, rename, rm, stat, writeFile } from 'node:fs/promises';
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { chiaveSicura } from './chiavi';
import type { Deposito } from './index';

/** Files under one folder; the parts of an upload wait in `.parti/` until they are joined. */
export function cartella(radice: string): Deposito {
  const file = (chiave: string) => path.join(radice, chiaveSicura(chiave));
  const parti = (id: string) => path.join(radice, '.parti', chiaveSicura(id));
  // Written beside the target and renamed, so a reader never sees half a file.
  const provvisorio = (f: string) => `${f}.${randomBytes(6).toString('hex')}.tmp`;

  return {
    tipo: 'cartella',
    async inizia() {
      const id = randomBytes(16).toString('hex');
      await mkdir(parti(id), { recursive: true });
      return id;
    },
    async parte(_chiave, id, n, dati) {
      const dir = parti(id);
      await mkdir(dir, { recursive: true });
      const f = path.join(dir, String(n));
      const tmp = provvisorio(f);
      await writeFile(tmp, dati);
      await rename(tmp, f);
      return String(dati.length);
    },
    async unisci(chiave, id, lista) {
      const f = file(chiave);
      await mkdir(path.dirname(f), { recursive: true });
      const tmp = provvisorio(f);
      const out = createWriteStream(tmp);
      try {
        for (const p of lista) {
          await pipeline(createReadStream(path.join(parti(id), String(p.n))), out, { end: false });
        }
        await new Promise<void>((ok, ko) => out.end((e?: Error | null) => (e ? ko(e) : ok())));
        await rename(tmp, f);
      } catch (e) {
        out.destroy();
        await rm(tmp, { force: true });
        throw e;
      }
      await rm(parti(id), { recursive: true, force: true });
    },
    async annulla(_chiave, id) {
      await rm(parti(id), { recursive: true, force: true });
    },
    async metti(chiave, sorgente) {
      const f = file(chiave);
      await mkdir(path.dirname(f), { recursive: true });
      const tmp = provvisorio(f);
      await copyFile(sorgente, tmp);
      await rename(tmp, f);
    },
    async dimensione(chiave) {
      try {
        return (await stat(file(chiave))).size;
      } catch {
        return null;
      }
    },
    async leggi(chiave, r): Promise<Readable> {
      const s = createReadStream(file(chiave), r ? { start: r.inizio, end: r.fine } : {});
      await new Promise<void>((ok, ko) => s.once('open', () => ok()).once('error', ko));
      return s;
    },
    async scarica(chiave, dest) {
      await copyFile(file(chiave), dest);
    },
    async cancella(chiave) {
      await rm(file(chiave), { force: true });
    },
    close() {},
  };
}
