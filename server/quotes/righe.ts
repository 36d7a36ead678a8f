import type { Servizio } from '../../contract';

/** A quote line; amounts in cents, null while still to be defined. */
export interface Riga {
  servizio: string;
  testo: string;
  una_tantum: number | null;
  mensile: number | null;
}

const piega = (s: string) =>
  s
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase();

// Words that name each default service line, in the five languages, folded.
const PAROLE: Record<string, string[]> = {
  siti: ['sito', 'siti', 'website', 'web site', 'lloc web', 'llocs web', 'sitio web', 'sitios web', 'site web', 'site internet', 'landing'],
  ecommerce: [
    'e-commerce',
    'ecommerce',
    'negozio online',
    'shop online',
    'botiga',
    'tienda online',
    'boutique en ligne',
    'online shop',
    'comerc electronic',
    'comercio electronico',
  ],
  seo: ['seo', 'posizionamento', 'posicionament', 'posicionamiento', 'referencement'],
  ads: ['campagn', 'campany', 'campan', 'google ads', 'pubblicit', 'publicit', 'advertising', ' ads'],
  social: ['social', 'instagram', 'facebook', 'linkedin', 'xarxes', 'redes sociales', 'reseaux'],
  gestionale: ['gestionale', 'software', 'crm', 'erp', 'programari', 'logiciel'],
};

/** The service lines a text speaks of, by their words or their configured names, in their order. */
export function serviziDi(testo: string, servizi: Servizio[]): string[] {
  const t = ` ${piega(testo)} `;
  return servizi
    .filter((s) => (PAROLE[s.id] ?? []).some((p) => t.includes(p)) || [s.it, s.ca, s.es, s.fr, s.en].map(piega).some((n) => t.includes(n)))
    .map((s) => s.id);
}

export const servizioDi = (testo: string, servizi: Servizio[]): string => serviziDi(testo, servizi)[0] ?? '';

// A period, after or before the amount: monthly and yearly in the five languages; the rest is one-off.
const MESE = /(\/\s*(mese|mes|mois|month|mo|m)\b|al mese|mensil|mensual|mensuel|monthly|per month|a month|par mois|al mes|cada mes|ogni mese)/;
const ANNO = /(\/\s*(anno|any|ano|an|year|yr)\b|all'anno|annual|anual|annuel|yearly|per year|a year|par an|l'any|al ano|ogni anno)/;
// Thousands grouped by a point, comma, apostrophe or blank; decimals after a point or comma.
const IMPORTO = /(?:€\s*)?(\d{1,3}(?:[.,'’\u00a0 ]\d{3})+|\d+)(?:[.,](\d{1,2}))?(?![\d])\s*(?:€|euro|eur\b|k€)?/gi;
// One-off in the five languages: it marks an amount as well as a currency does, and like the
// period words it goes from the line's text.
const UNA = /(una tantum|one[- ]off|one[- ]time|pago unico|pagament unic|paiement unique|en une fois|une seule fois)/;
const VALUTA = /€|\beur(o|os)?\b/i;
// "Per", "for", "da"… left dangling where the amount stood.
const APPESO = /\s+(per|for|a|à|at|de|di|da|por|pour|para|x)$/i;

function centesimi(intera: string, decimali: string | undefined): number {
  const euro = Number(intera.replace(/[.,'’\u00a0 ]/g, ''));
  return Math.round(euro * 100 + (decimali ? Number(decimali.padEnd(2, '0')) : 0));
}

/**
 * Lines from the instructions as the user typed them: one piece per line, semicolon or plus sign
 * (or a comma followed by a blank, which a decimal comma never is); a piece with an amount in
 * euro becomes a line, one-off unless it says monthly or yearly (a yearly amount is spread over
 * twelve months). Pieces without an amount that name a service line become lines to be priced.
 */
export function righeDaIstruzioni(istruzioni: string, servizi: Servizio[]): Riga[] {
  const pezzi = istruzioni
    .split(/\n|;|\s\+\s|\s(?:plus|più|piu|més|más)\s(?=\D)|,\s+(?=\D)/i)
    .map((x) => x.trim())
    .filter(Boolean);
  const out: Riga[] = [];
  for (const pezzo of pezzi) {
    const p = piega(pezzo);
    const importi = [...pezzo.matchAll(IMPORTO)].filter((m) => VALUTA.test(m[0]) || ((MESE.test(p) || ANNO.test(p) || UNA.test(p)) && /\d{2,}/.test(m[1])));
    const servizio = servizioDi(pezzo, servizi);
    if (!importi.length) {
      if (servizio) out.push({ servizio, testo: pezzo, una_tantum: null, mensile: null });
      continue;
    }
    const daTogliere = new Set(importi.map((m) => m.index));
    const r: Riga = {
      servizio,
      testo: senzaParole(pezzo.replace(IMPORTO, (m, ...a) => (daTogliere.has(a[a.length - 2] as number) ? ' ' : m)))
        .replace(/\s{2,}/g, ' ')
        .replace(/[\s:,\-–+]+$/, '')
        .replace(APPESO, '')
        .trim(),
      una_tantum: null,
      mensile: null,
    };
    for (const m of importi) {
      const valore = centesimi(m[1], m[2]);
      // The period words that follow this amount, else any in the piece.
      const dopo = piega(pezzo.slice((m.index ?? 0) + m[0].length, (m.index ?? 0) + m[0].length + 16));
      const periodo = MESE.test(dopo)
        ? 'mese'
        : ANNO.test(dopo)
          ? 'anno'
          : importi.length === 1 && MESE.test(p)
            ? 'mese'
            : importi.length === 1 && ANNO.test(p)
              ? 'anno'
              : 'una';
      if (periodo === 'mese') r.mensile = (r.mensile ?? 0) + valore;
      else if (periodo === 'anno') r.mensile = (r.mensile ?? 0) + Math.round(valore / 12);
      else r.una_tantum = (r.una_tantum ?? 0) + valore;
    }
    if (!r.testo) r.testo = servizi.find((s) => s.id === servizio)?.it ?? '';
    out.push(r);
  }
  return out;
}

/**
 * The text without its period and one-off words, found in the folded text and cut from the
 * original at the same places (folding keeps every letter where it was).
 */
function senzaParole(testo: string): string {
  let t = testo;
  for (const re of [MESE, ANNO, UNA]) {
    const f = piega(t);
    if (f.length !== t.length) return t.replace(new RegExp(re.source, 'gi'), ' ');
    const tagli = [...f.matchAll(new RegExp(re.source, 'g'))].map((x) => {
      // the whole word: "mensil" takes "mensile" with it
      let b = x.index + x[0].length;
      while (b < f.length && /\p{L}/u.test(f[b])) b++;
      return [x.index, b];
    });
    for (const [a, b] of tagli.reverse()) t = `${t.slice(0, a)} ${t.slice(b)}`;
  }
  return t;
}

export function mediana(v: number[]): number | null {
  if (!v.length) return null;
  const o = [...v].sort((a, b) => a - b);
  const m = o.length >> 1;
  return o.length % 2 ? o[m] : Math.round((o[m - 1] + o[m]) / 2);
}
