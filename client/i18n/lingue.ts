import type { Lingua } from '../../contract/common';

/** Each language under its own name, in the order of every language choice on screen. */
export const LINGUE_NOMI: Readonly<Record<Lingua, string>> = Object.freeze({
  it: 'Italiano',
  ca: 'Català',
  es: 'Español',
  fr: 'Français',
  en: 'English',
});

/** The locale that formats dates, times and numbers in each language. */
export const LOCALE: Readonly<Record<Lingua, string>> = Object.freeze({
  it: 'it-IT',
  ca: 'ca-ES',
  es: 'es-ES',
  fr: 'fr-FR',
  en: 'en-GB',
});

/** The catalogue's languages in the order of `LINGUE_NOMI` (the client takes only types from the contract). */
export const LINGUE_CATALOGO = Object.keys(LINGUE_NOMI) as readonly Lingua[];
