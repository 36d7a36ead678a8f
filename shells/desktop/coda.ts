import { readFileSync, renameSync, writeFileSync } from 'node:fs';
import path from 'node:path';

/** An upload not finished yet: what it sends and with whose token. */
export interface Voce {
  id: string;
  tipo: 'audio' | 'video';
  file: string;
  token: string;
}

/**
 * The uploads still to finish, kept in the user's data folder so that an app closed or killed in
 * the middle of one resumes it at its next start. It holds session tokens: only its owner reads it.
 */
export function coda(dati: string): { voci(): Voce[]; aggiungi(v: Voce): void; togli(v: Voce): void } {
  const file = path.join(dati, 'caricamenti.json');
  const leggi = (): Voce[] => {
    try {
      const v: unknown = JSON.parse(readFileSync(file, 'utf8'));
      return Array.isArray(v) ? (v as Voce[]) : [];
    } catch {
      return [];
    }
  };
  const scrivi = (voci: Voce[]) => {
    writeFileSync(`${file}.nuovo`, JSON.stringify(voci), { mode: 0o600 });
    renameSync(`${file}.nuovo`, file);
  };
  const uguale = (a: Voce, b: Voce) => a.id === b.id && a.tipo === b.tipo;
  return {
    voci: leggi,
    aggiungi: (v) => scrivi([...leggi().filter((x) => !uguale(x, v)), v]),
    togli: (v) => scrivi(leggi().filter((x) => !uguale(x, v))),
  };
}
