import { LINGUE } from '../../contract/common';
import type { Frasi } from './tipi';

/** Lower case, without accents, letters and digits only: the form phrases and questions are compared in. */
export function parole(testo: string): string[] {
  return testo
    .normalize('NFD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase()
    .replace(/[’'`]/g, ' ')
    .split(/[^\p{L}\p{N}]+/u)
    .filter(Boolean);
}

/**
 * How well a phrase matches: the length of its words when they all occur in the text in the
 * phrase's order, each within three words of the one before, else 0. Words match by their
 * beginning, so one phrase covers a word's endings ("aspett" for aspetta, aspettano); the
 * nearness keeps "non … interessati" three sentences apart from reading as a refusal.
 */
export function punteggio(testo: string[], frase: string): number {
  const p = parole(frase);
  if (!p.length) return 0;
  // Short words must be whole: "mes" is a month, not the start of "messaggi".
  const va = (t: string, w: string) => (w.length <= 3 ? t === w : t.startsWith(w));
  const n = p.reduce((x, w) => x + w.length, 0);
  for (let i = 0; i < testo.length; i++) {
    if (!va(testo[i], p[0])) continue;
    let at = i;
    let ok = true;
    for (const w of p.slice(1)) {
      let j = at + 1;
      while (j < testo.length && j <= at + 3 && !va(testo[j], w)) j++;
      if (j >= testo.length || j > at + 3) {
        ok = false;
        break;
      }
      at = j;
    }
    if (ok) return n;
  }
  return 0;
}

/** The best score of any phrase in any language: a question may mix languages or be in another. */
export function migliore(testo: string[], frasi: Frasi): number {
  let m = 0;
  for (const l of LINGUE) for (const f of frasi[l] ?? []) m = Math.max(m, punteggio(testo, f));
  return m;
}
