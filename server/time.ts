import { MINUTO, ORA } from '../contract/tempo';
import { festivo, type PaeseFestivi } from './festivi';

export { SECONDO, MINUTO, ORA, GIORNO } from '../contract/tempo';

const formati = new Map<string, Intl.DateTimeFormat>();

function formato(tz: string): Intl.DateTimeFormat {
  let f = formati.get(tz);
  if (!f) {
    // sv-SE writes dates as YYYY-MM-DD and times as HH:MM:SS.
    f = new Intl.DateTimeFormat('sv-SE', {
      timeZone: tz,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    });
    formati.set(tz, f);
  }
  return f;
}

const QUARTO = 15 * MINUTO;
// by zone, then by quarter-hour: no key text to build and hash per instant
const scarti = new Map<string, Map<number, number>>();

/**
 * The zone's offset at an instant. Zones change their offset only on quarter-hour boundaries, so
 * one Intl call serves a whole quarter of an hour: lists format hundreds of instants each.
 */
function scarto(ms: number, tz: string): number {
  let zona = scarti.get(tz);
  if (!zona) scarti.set(tz, (zona = new Map()));
  const quarto = Math.floor(ms / QUARTO);
  let s = zona.get(quarto);
  if (s === undefined) {
    const base = quarto * QUARTO;
    s = Date.parse(`${formato(tz).format(new Date(base)).replace(' ', 'T')}Z`) - base;
    if (zona.size > 50_000) zona.clear();
    zona.set(quarto, s);
  }
  return s;
}

// two-digit texts read from a table: a list formats hundreds of instants per request
const DUE = Array.from({ length: 60 }, (_, n) => (n < 10 ? `0${n}` : String(n)));

/** A stored instant as the wire's local date-time text, `YYYY-MM-DD HH:MM:SS` in the company's zone. */
export function testoLocale(istante: string | Date, tz: string): string {
  const ms = typeof istante === 'string' ? Date.parse(istante) : istante.getTime();
  if (Number.isNaN(ms)) return '';
  const d = new Date(ms + scarto(ms, tz));
  return `${d.getUTCFullYear()}-${DUE[d.getUTCMonth() + 1]}-${DUE[d.getUTCDate()]} ${DUE[d.getUTCHours()]}:${DUE[d.getUTCMinutes()]}:${DUE[d.getUTCSeconds()]}`;
}

/** The company's calendar day of an instant, `YYYY-MM-DD`. */
export function giornoLocale(istante: string | Date, tz: string): string {
  return testoLocale(istante, tz).slice(0, 10);
}

/** The company's clock at an instant, `HH:MM`. */
export function oraLocale(istante: string | Date, tz: string): string {
  return testoLocale(istante, tz).slice(11, 16);
}

/** A stored instant to the minute in the company's zone, `YYYY-MM-DD HH:MM`. */
export function minutoLocale(istante: string | Date, tz: string): string {
  return testoLocale(istante, tz).slice(0, 16);
}

/** The UTC calendar day of an instant, `YYYY-MM-DD`, for day arithmetic; never the company's day, which is `giornoLocale`. */
export function giornoUtc(d: Date): string {
  return d.toISOString().slice(0, 10);
}

/** Calendar arithmetic on `YYYY-MM-DD` texts, at noon UTC so that no zone or clock change moves a day. */
export function piuGiorni(giorno: string, n: number): string {
  const d = new Date(`${giorno}T12:00:00Z`);
  d.setUTCDate(d.getUTCDate() + n);
  return giornoUtc(d);
}

/** Hours between two instants, as a decimal number with one digit. */
export function oreTra(da: string, a: Date): number {
  return Math.max(0, Math.round((a.getTime() - Date.parse(da)) / (ORA / 10)) / 10);
}

// by zone, then by day: the figures and the chart work out the same few weeks of midnights on every request
const mezzanotti = new Map<string, Map<string, number>>();

/** The instant of local midnight that begins the day `YYYY-MM-DD` in the zone. */
export function mezzanotte(giorno: string, tz: string): Date {
  let zona = mezzanotti.get(tz);
  if (!zona) mezzanotti.set(tz, (zona = new Map()));
  let ms = zona.get(giorno);
  if (ms === undefined) {
    ms = istanteLocale(giorno, '00:00', tz).getTime();
    if (zona.size > 50_000) zona.clear();
    zona.set(giorno, ms);
  }
  return new Date(ms);
}

/**
 * The instant a local wall-clock time `HH:MM` (or `HH:MM:SS.sss`) of the day shows in the zone. A time that a clock
 * change skips is moved on by the jump; one that happens twice is taken the second time.
 */
export function istanteLocale(giorno: string, hhmm: string, tz: string): Date {
  const base = Date.parse(`${giorno}T${hhmm.length === 5 ? `${hhmm}:00` : hhmm}Z`);
  let t = base;
  // Twice, so that a day that begins on a clock change still lands on its midnight.
  for (let i = 0; i < 2; i++) {
    const locale = Date.parse(`${testoLocale(new Date(t), tz).replace(' ', 'T')}Z`);
    t = base - (locale - t);
  }
  return new Date(t);
}

export function giornoDopo(giorno: string): string {
  return piuGiorni(giorno, 1);
}
/** The public holidays a working-day count skips. */
export interface Festivi {
  paese: PaeseFestivi;
  extra: readonly string[];
}

/** The day `n` working days (Monday to Friday, public holidays skipped) after the given `YYYY-MM-DD`. */
export function piuGiorniLavorativi(giorno: string, n: number, festivi: Festivi = { paese: 'none', extra: [] }): string {
  const d = new Date(`${giorno}T12:00:00Z`);
  let resto = n;
  while (resto > 0) {
    d.setUTCDate(d.getUTCDate() + 1);
    const g = d.getUTCDay();
    if (g !== 0 && g !== 6 && !festivo(giornoUtc(d), festivi.paese, festivi.extra)) resto--;
  }
  return giornoUtc(d);
}

/** A day ("2027-01-03") written out in a language ("3 gennaio 2027"); a text that names no day stays as it is. */
export function giornoScritto(giorno: string, lingua: string): string {
  if (!/^\d{4}-\d\d-\d\d$/.test(giorno)) return giorno;
  return new Intl.DateTimeFormat(lingua, { day: 'numeric', month: 'long', year: 'numeric', timeZone: 'UTC' }).format(new Date(`${giorno}T12:00:00Z`));
}
