import type { SearchObject } from 'imapflow';
import { ALERT_HEADER, type FiltroElenco } from '../store';

/**
 * The searches whose common UIDs are the folder's matches: one per word of `q`, each word found in
 * sender, recipients, subject or body, as the embedded store matches them.
 */
export function ricercheElenco(f: Pick<FiltroElenco, 'q' | 'nonLette' | 'avvisi'>): SearchObject[] {
  const base: SearchObject = {};
  if (f.nonLette) base.seen = false;
  if (f.avvisi) base.header = { [ALERT_HEADER]: true };
  const parole = f.q.trim().split(/\s+/).filter(Boolean);
  if (!parole.length) return [Object.keys(base).length ? base : { all: true }];
  return parole.map((w) => ({ ...base, or: [{ from: w }, { to: w }, { cc: w }, { subject: w }, { body: w }] }));
}

/** Messages with any of the addresses, or any address at the domains, in From, To or Cc. */
export function ricercaConversazione(indirizzi: string[], domini: string[]): SearchObject | null {
  const termini = [...indirizzi, ...domini.map((d) => `@${d}`)].flatMap((t): SearchObject[] => [{ from: t }, { to: t }, { cc: t }]);
  if (!termini.length) return null;
  return termini.length === 1 ? termini[0] : { or: termini };
}

/** UIDs found by every search, newest first. */
export function comuni(risultati: number[][]): number[] {
  const [primo, ...altri] = risultati;
  const insiemi = altri.map((r) => new Set(r));
  return (primo ?? []).filter((u) => insiemi.every((s) => s.has(u))).sort((a, b) => b - a);
}
