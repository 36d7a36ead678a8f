import type { Capitolo } from '../../contract';
import { etichettaOra, righeTrascrizione, type RigaTrascrizione } from '../../contract/trascrizione';

export interface Sintesi {
  riassunto: string;
  capitoli: Capitolo[];
}

const FRASI_MAX = 5;
const PAROLE_TITOLO = 6;
/** About one chapter every few minutes of call, never more than this. */
const CAPITOLI_MAX = 8;
const SECONDI_PER_CAPITOLO = 180;
/** Seconds a spoken word takes, to tell a pause from a long sentence. */
const SECONDI_PAROLA = 0.4;

const parole = (s: string) => s.split(/\s+/).filter(Boolean);

/**
 * The summary is made of the transcript's own sentences: the ones that carry the most words,
 * kept in the order they were said, so nothing in it was not said in the call.
 */
export function riassuntoRegole(righe: RigaTrascrizione[]): string {
  const frasi = righe
    .flatMap((r) => r.testo.split(/(?<=[.!?])\s+/))
    .map((f) => f.trim())
    .filter((f) => parole(f).length >= 4);
  const scelte = frasi
    .map((f, i) => ({ f, i, peso: new Set(parole(f.toLowerCase()).filter((p) => p.length > 3)).size }))
    .sort((a, b) => b.peso - a.peso || a.i - b.i)
    .slice(0, FRASI_MAX)
    .sort((a, b) => a.i - b.i);
  return scelte.map((x) => (/[.!?]$/.test(x.f) ? x.f : `${x.f}.`)).join(' ');
}

/** A chapter title from the first words of its first line. */
function titolo(r: RigaTrascrizione): string {
  const p = parole(r.testo);
  const t = p
    .slice(0, PAROLE_TITOLO)
    .join(' ')
    .replace(/[,;:.!?]+$/, '');
  return p.length > PAROLE_TITOLO ? `${t}…` : t;
}

/** Chapters begin after the longest pauses, each at the start of a real line. */
export function capitoliRegole(righe: RigaTrascrizione[], durata: number): Capitolo[] {
  const utili = righe.filter((r) => r.testo.trim());
  if (utili.length === 0) return [];
  const lunghezza = Math.max(durata, utili.at(-1)!.s);
  const quanti = Math.min(CAPITOLI_MAX, Math.max(1, Math.round(lunghezza / SECONDI_PER_CAPITOLO)), utili.length);
  const pause = utili
    .slice(1)
    .map((r, i) => ({ i: i + 1, pausa: r.s - utili[i].s - parole(utili[i].testo).length * SECONDI_PAROLA }))
    .sort((a, b) => b.pausa - a.pausa || a.i - b.i)
    .slice(0, quanti - 1)
    .map((p) => p.i);
  return [0, ...pause.sort((a, b) => a - b)].map((i) => ({ s: utili[i].s, ora: etichettaOra(utili[i].s), titolo: titolo(utili[i]) }));
}

export function sintesiRegole(trascrizione: string, durata: number): Sintesi {
  const righe = righeTrascrizione(trascrizione);
  return { riassunto: riassuntoRegole(righe), capitoli: capitoliRegole(righe, durata) };
}
