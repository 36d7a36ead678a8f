/*
 * Resolves the days a question speaks of into a span written YYYY-MM-DD/YYYY-MM-DD, both ends
 * included. A question is searched for a written date first, then for a count such as "last 10
 * days", then for the best-scoring phrase. The last two yield a name that is resolved against
 * today. Days travel as strings, and Date objects are built at noon UTC only to find a weekday or
 * test a day.
 */
import type { Frasi } from './tipi';
import { parole, punteggio } from './testo';
import { LINGUE } from '../../contract/common';
import { giornoUtc, piuGiorni } from '../time';

export { piuGiorni };

/** 0 for Monday … 6 for Sunday. */
const giornoSettimana = (giorno: string) => (new Date(`${giorno}T12:00:00Z`).getUTCDay() + 6) % 7;
/**
 * For Saturday 2026-03-14 the weekday is 5, so this gives 2026-03-09.
 */
const lunedi = (giorno: string) => piuGiorni(giorno, -giornoSettimana(giorno));
const primoDelMese = (giorno: string) => `${giorno.slice(0, 8)}01`;
/**
 * From the 1st, 32 days always land in the next month, whose first day less one is the answer:
 * 2026-02-01 gives 2026-03-05, then 2026-03-01, then 2026-02-28. Starting from a later day could
 * skip a month.
 */
const ultimoDelMese = (giorno: string) => piuGiorni(primoDelMese(piuGiorni(primoDelMese(giorno), 32)), -1);

/**
 * Checks the shape only, not that the days exist or are in order. It has no g flag, so repeated
 * test and exec calls keep no position between them.
 */
export const PERIODO_RE = /^(\d{4}-\d{2}-\d{2})\/(\d{4}-\d{2}-\d{2})$/;

/** Named spans, resolved against today; a number of days counts today and the days before it. */
const NOMINATI: Record<string, (oggi: string) => [string, string]> = {
  oggi: (o) => [o, o],
  ieri: (o) => [piuGiorni(o, -1), piuGiorni(o, -1)],
  domani: (o) => [piuGiorni(o, 1), piuGiorni(o, 1)],
  settimana: (o) => [lunedi(o), piuGiorni(lunedi(o), 6)],
  settimana_scorsa: (o) => [piuGiorni(lunedi(o), -7), piuGiorni(lunedi(o), -1)],
  settimana_prossima: (o) => [piuGiorni(lunedi(o), 7), piuGiorni(lunedi(o), 13)],
  mese: (o) => [primoDelMese(o), ultimoDelMese(o)],
  // The day before the 1st is the last of the previous month, which also carries January back into
  // December.
  mese_scorso: (o) => [primoDelMese(piuGiorni(primoDelMese(o), -1)), piuGiorni(primoDelMese(o), -1)],
};

/** `7g`, `30g`: today and the 6 or 29 days before it. */
export function periodoNominato(nome: string, oggi: string): string | null {
  const g = /^(\d{1,3})g$/.exec(nome);
  // With today 2026-03-14, `7g` moves the start by 1 - 7 = -6 days and gives
  // 2026-03-08/2026-03-14.
  if (g) return `${piuGiorni(oggi, 1 - Number(g[1]))}/${oggi}`;
  const f = NOMINATI[nome];
  return f ? f(oggi).join('/') : null;
}

const FRASI: [string, Frasi][] = [
  ['oggi', { it: ['oggi'], ca: ['avui'], es: ['hoy'], fr: ['aujourd'], en: ['today'] }],
  ['ieri', { it: ['ieri'], ca: ['ahir'], es: ['ayer'], fr: ['hier'], en: ['yesterday'] }],
  ['domani', { it: ['domani'], ca: ['dema'], es: ['manana'], fr: ['demain'], en: ['tomorrow'] }],
  ['settimana', { it: ['settimana'], ca: ['setmana'], es: ['semana'], fr: ['semaine'], en: ['week'] }],
  [
    'settimana_scorsa',
    {
      it: ['settimana scorsa', 'scorsa settimana', 'settimana passata'],
      ca: ['setmana passada'],
      es: ['semana pasada'],
      fr: ['semaine derniere', 'semaine passee'],
      en: ['last week', 'past week', 'previous week'],
    },
  ],
  [
    'settimana_prossima',
    {
      it: ['settimana prossima', 'prossima settimana'],
      ca: ['setmana vinent', 'propera setmana'],
      es: ['proxima semana', 'semana que viene'],
      fr: ['semaine prochaine'],
      en: ['next week'],
    },
  ],
  ['mese', { it: ['mese'], ca: ['mes'], es: ['mes'], fr: ['mois'], en: ['month'] }],
  ['mese_scorso', { it: ['mese scorso', 'scorso mese'], ca: ['mes passat'], es: ['mes pasado'], fr: ['mois dernier'], en: ['last month', 'previous month'] }],
];

/**
 * These are stems matched at the start of a word: "ultim" covers both "ultimi" and "ultime".
 */
const ULTIMI: Frasi = { it: ['ultim', 'scors'], ca: ['darrer', 'ultim'], es: ['ultim', 'pasad'], fr: ['dernier'], en: ['last', 'past'] };
const GIORNI = new Set(['giorni', 'giorno', 'dies', 'dia', 'dias', 'jours', 'jour', 'days', 'day']);

/**
 * Phrases of all the languages are tried together, whatever language the question is in.
 */
const tuttiIn = (f: Frasi) => LINGUE.flatMap((l) => f[l] ?? []);

/** A date written in the question: `2026-03-14`, `14/3` or `14/3/2026`. */
function dataScritta(testo: string, oggi: string): string | null {
  const iso = /\b(\d{4})-(\d{2})-(\d{2})\b/.exec(testo);
  if (iso) return valida(`${iso[1]}-${iso[2]}-${iso[3]}`);
  const dm = /\b(\d{1,2})[/.](\d{1,2})(?:[/.](\d{4}))?\b/.exec(testo);
  if (!dm) return null;
  // The day comes before the month, and a date without a year takes today's: `14/3` asked in 2026
  // is 2026-03-14.
  const anno = dm[3] ?? oggi.slice(0, 4);
  return valida(`${anno}-${dm[2].padStart(2, '0')}-${dm[1].padStart(2, '0')}`);
}

function valida(giorno: string): string | null {
  const d = new Date(`${giorno}T12:00:00Z`);
  // Month 13 makes an invalid Date, while a day such as 02-31 may roll into March; comparing with
  // the input catches the second case.
  return !Number.isNaN(d.getTime()) && giornoUtc(d) === giorno ? giorno : null;
}

/** The span of days a question names, if any. */
export function periodoNelTesto(testo: string, oggi: string): string | null {
  const data = dataScritta(testo, oggi);
  if (data) return `${data}/${data}`;
  const p = parole(testo);
  // "the last 10 days", "ultimi 10 giorni": a number followed by a word for days.
  for (let i = 0; i + 1 < p.length; i++) {
    // A count of 0 would put the start after today, so it is skipped.
    if (/^\d{1,3}$/.test(p[i]) && GIORNI.has(p[i + 1]) && Number(p[i]) > 0) {
      const prima = p.slice(Math.max(0, i - 2), i);
      // One of the two words before the number must mean "last". "More than 3 days" therefore
      // names no span here, while "last 10 days" on 2026-03-14 gives 2026-03-05/2026-03-14.
      if (prima.some((w) => tuttiIn(ULTIMI).some((u) => w.startsWith(u)))) return periodoNominato(`${Number(p[i])}g`, oggi);
    }
  }
  let meglio: [string, number] | null = null;
  for (const [nome, frasi] of FRASI) {
    const n = Math.max(0, ...tuttiIn(frasi).map((f) => punteggio(p, f)));
    // The strict comparison keeps the earlier entry on a tie, so a longer phrase such as "last
    // week" has to outscore "week" to win.
    if (n > 0 && (!meglio || n > meglio[1])) meglio = [nome, n];
  }
  return meglio ? periodoNominato(meglio[0], oggi) : null;
}
