const EMAIL = /[^\s@<>()"',;:]+@[^\s@<>()"',;:]+\.[a-z]{2,}/gi;
const LINK = /\b(?:https?:\/\/|www\.)[^\s<>"')]+/gi;
// A figure: a number of two digits or more (amounts, percentages, counts), read without its grouping.
const CIFRA = /\d[\d.,'’]*\d/g;

const cifre = (t: string) => [...t.matchAll(CIFRA)].map((m) => m[0].replace(/[.,'’]/g, ''));

/**
 * Whether a model's text states only what the facts hold: every address, link and figure in it
 * must be found among them. What it adds of its own is wording, never data.
 */
export function soloFatti(testo: string, fatti: string): boolean {
  const f = fatti.toLowerCase();
  const numeri = new Set(cifre(fatti));
  const ok = (x: string) => f.includes(x.toLowerCase().replace(/[.,;:!?]+$/, ''));
  return [...testo.matchAll(EMAIL)].every((m) => ok(m[0])) && [...testo.matchAll(LINK)].every((m) => ok(m[0])) && cifre(testo).every((c) => numeri.has(c));
}
