import { piega } from '../testo';

// Lower case without accents: the form both the search column and the query are compared in.
export { piega };

export function testoRicerca(l: { azienda: string; persona: string; zona: string; mail: string }): string {
  return piega([l.azienda, l.persona, l.zona, l.mail].filter(Boolean).join(' '));
}

/** The words of a query, each of which must appear in the search column. */
export function paroleRicerca(q: string): string[] {
  // Control characters are no part of any name and would end a search engine's quoted word early.
  return piega(q)
    .replace(/[\u0000-\u001f\u007f]/g, ' ')
    .split(/\s+/)
    .filter(Boolean)
    .slice(0, 8);
}
