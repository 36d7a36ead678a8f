import type { Lingua } from '../../contract/common';
import { STR } from './catalogo';
import { LOCALE } from './lingue';

/** The current language; Italian until start-up chooses one. */
export let LANG: Lingua = 'it';

/** The current language, for callers that prefer a call to a live binding. */
export function lingua(): Lingua {
  return LANG;
}

/** The locale of the current language, for dates, times and numbers. */
export function locale(): string {
  return LOCALE[LANG];
}

function nota(code: string): code is Lingua {
  return Object.hasOwn(STR, code);
}

/** Makes `code` current when the catalogue has it, Italian otherwise; yields the result. */
export function setLang(code: string | null | undefined): Lingua {
  LANG = code != null && nota(code) ? code : 'it';
  if (typeof document !== 'undefined') document.documentElement.lang = LANG;
  return LANG;
}

/** The browser's preferred language reduced to one of the catalogue's. */
export function guessLang(): Lingua {
  const pref = typeof navigator === 'undefined' ? '' : navigator.language || '';
  const code = (pref || 'it').slice(0, 2).toLowerCase();
  return nota(code) ? code : 'it';
}
