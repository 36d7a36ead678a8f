import { createReadStream } from 'node:fs';
import { copyFile, mkdir, open, rename, rm, stat } from 'node:fs/promises';
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { chiaveSicura } from './chiavi';
import type { Deposito } from './index';
import { fattaDaParti, UnioneDiversa } from './unione';

/**
 * Files under one folder. An upload is one file in `.parti/` that every part is written into at
 * its own place, so joining the parts is a rename: the bytes are written once.
 */
export function cartella(radice: string): Deposito {
  const file = (chiave: string) => path.join(radice, chiaveSicura(chiave));
  const parziale = (id: string) => path.join(radice, '.parti', `${chiaveSicura(id)}.dat`);
  // Written beside the target and renamed, so a reader never sees half a file.
  const provvisorio = (f: string) => `${f}.${randomBytes(6).toString('hex')}.tmp`;

  return {
    tipo: 'cartella',
    async inizia() {
      const id = randomBytes(16).toString('hex');
      await mkdir(path.join(radice, '.parti'), { recursive: true });
      await (await open(parziale(id), 'w')).close();
      return id;
    },
    async parte(_chiave, id, _n, dati, inizio) {
      const f = await open(parziale(id), 'r+');
      try {
        await f.write(dati, 0, dati.length, inizio);
      } finally {
        await f.close();
      }
      return String(dati.length);
    },
    async unisci(chiave, id, parti) {
      const f = file(chiave);
      await mkdir(path.dirname(f), { recursive: true });
      try {
        await rename(parziale(id), f);
      } catch (e) {
        // the rename was done by an earlier call that stopped before it was recorded
        if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
        const size = await stat(f)
          .then((x) => x.size)
          .catch(() => null);
        if (size === null) throw e;
        if (size !== parti.reduce((t, p) => t + p.byte, 0) || !(await fattaDaParti(createReadStream(f), parti))) {
          throw new UnioneDiversa(`${chiave}: the file in place is not made of these parts`);
        }
      }
    },
    async annulla(_chiave, id) {
      await rm(parziale(id), { force: true });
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
