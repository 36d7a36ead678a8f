/*
 * Prepares the wording that goes around the figures. The headings and fixed phrases are looked up
 * for every language once, when the module loads, so using one is a plain index by language; two
 * helpers fill in placeholders and write out dates.
 */
import type { Lingua } from '../../contract';
import { inOgniLingua, LINGUE, t } from '../i18n';

type T5 = Record<Lingua, string>;

/** Fills `{name}` placeholders. */
export const riempi = (t: string, v: Record<string, string | number>) => t.replace(/\{(\w+)\}/g, (m, k: string) => (k in v ? String(v[k]) : m));

/**
 * The tuple order is company, date, stage. The cast is needed because Object.fromEntries loses the
 * key type.
 */
export const INTESTAZIONI: Record<Lingua, [string, string, string]> = Object.fromEntries(
  LINGUE.map((l) => [l, [t(l, 'numeri_colonna_azienda'), t(l, 'numeri_colonna_data'), t(l, 'numeri_colonna_fase')]]),
) as Record<Lingua, [string, string, string]>;

/** The breakdown's columns: what it counts by, and how many leads. */
export const INTESTAZIONI_GRUPPI: Record<Lingua, { zona: string; settore: string; stadio: string; n: string }> = Object.fromEntries(
  LINGUE.map((l) => [
    l,
    { zona: t(l, 'numeri_gruppi_zona'), settore: t(l, 'numeri_gruppi_settore'), stadio: t(l, 'numeri_gruppi_stadio'), n: t(l, 'numeri_gruppi_n') },
  ]),
) as Record<Lingua, { zona: string; settore: string; stadio: string; n: string }>;

export const ALTRI: T5 = inOgniLingua('numeri_altri');

export const SO_RISPONDERE: T5 = inOgniLingua('numeri_so_rispondere');

/** A span of days as words: "dal 2 al 8 marzo 2026" style, through the locale. */
export function testoPeriodo(p: string, l: Lingua): string {
  // In Italian, 2026-03-02/2026-03-08 gives "2 marzo 2026 – 8 marzo 2026"; equal halves give a
  // single date.
  const [a, b] = p.split('/');
  // Noon UTC printed in UTC keeps the calendar day as written, whatever the server's own zone.
  const f = (g: string) => new Date(`${g}T12:00:00Z`).toLocaleDateString(l, { timeZone: 'UTC', day: 'numeric', month: 'long', year: 'numeric' });
  if (a === b) return f(a);
  return `${f(a)} – ${f(b)}`;
}
