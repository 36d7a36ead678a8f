import { createHash } from 'node:crypto';
import type { Readable } from 'node:stream';
import type { ParteFatta } from './index';

/** Joining found the object already there, but not made of these parts: the upload must start over. */
export class UnioneDiversa extends Error {}

/** Whether the bytes read are exactly the parts, in order: each part's digest at its own place. */
export async function fattaDaParti(dati: Readable, parti: ParteFatta[]): Promise<boolean> {
  let i = 0;
  let resto = parti[0]?.byte ?? 0;
  let h = createHash('sha256');
  try {
    for await (const blocco of dati) {
      let b = blocco as Buffer;
      while (b.length) {
        if (i >= parti.length) return false;
        const preso = b.subarray(0, resto);
        h.update(preso);
        resto -= preso.length;
        b = b.subarray(preso.length);
        if (resto === 0) {
          if (h.digest('hex') !== parti[i].sha256) return false;
          i++;
          resto = parti[i]?.byte ?? 0;
          h = createHash('sha256');
        }
      }
    }
  } finally {
    dati.destroy();
  }
  return i === parti.length;
}
