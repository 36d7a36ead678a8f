import type { Lingua } from '../../contract';

type T5 = Record<Lingua, string>;

/** Fills `{name}` placeholders. */
export const riempi = (t: string, v: Record<string, string | number>) => t.replace(/\{(\w+)\}/g, (m, k: string) => (k in v ? String(v[k]) : m));

export const INTESTAZIONI: Record<Lingua, [string, string, string]> = {
  it: ['Azienda', 'Data', 'Fase'],
  ca: ['Empresa', 'Data', 'Fase'],
  es: ['Empresa', 'Fecha', 'Fase'],
  fr: ['Entreprise', 'Date', 'Étape'],
  en: ['Company', 'Date', 'Stage'],
};

/** The breakdown's columns: what it counts by, and how many leads. */
export const INTESTAZIONI_GRUPPI: Record<Lingua, { zona: string; settore: string; stadio: string; n: string }> = {
  it: { zona: 'Zona', settore: 'Settore', stadio: 'Fase', n: 'Lead' },
  ca: { zona: 'Zona', settore: 'Sector', stadio: 'Fase', n: 'Leads' },
  es: { zona: 'Zona', settore: 'Sector', stadio: 'Fase', n: 'Leads' },
  fr: { zona: 'Zone', settore: 'Secteur', stadio: 'Étape', n: 'Leads' },
  en: { zona: 'Zone', settore: 'Sector', stadio: 'Stage', n: 'Leads' },
};

export const ALTRI: T5 = { it: 'e altri {n}', ca: 'i {n} més', es: 'y {n} más', fr: 'et {n} de plus', en: 'and {n} more' };

export const SO_RISPONDERE: T5 = {
  it: 'Non ho capito la domanda. Posso rispondere a domande come queste:',
  ca: 'No he entès la pregunta. Puc respondre preguntes com aquestes:',
  es: 'No he entendido la pregunta. Puedo responder preguntas como estas:',
  fr: "Je n'ai pas compris la question. Je peux répondre à des questions comme celles-ci :",
  en: 'I did not understand the question. I can answer questions like these:',
};

/** A span of days as words: "dal 2 al 8 marzo 2026" style, through the locale. */
export function testoPeriodo(p: string, l: Lingua): string {
  const [a, b] = p.split('/');
  const f = (g: string) => new Date(`${g}T12:00:00Z`).toLocaleDateString(l, { timeZone: 'UTC', day: 'numeric', month: 'long', year: 'numeric' });
  if (a === b) return f(a);
  return `${f(a)} – ${f(b)}`;
}
