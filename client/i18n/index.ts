import { BUILD } from '../build-values';
import { caricaLotti as carica } from './batches';
import { aggiungi, costruisciCatalogo } from './catalogo';

export type { Lotto } from './batch';
export { lotto } from './batch';
export { STR, aggiungi, costruisciCatalogo } from './catalogo';
export { LINGUE_NOMI, LOCALE } from './lingue';
export { LANG, guessLang, lingua, locale, setLang } from './lingua';
export type { Valori } from '../../contract/riempi';
export { t, tf } from './testo';
export type { Chiave, Famiglia } from './testo';

/** Fetches the later batches (kept out of the first download) and merges them in. */
export function caricaLotti(): Promise<void> {
  return carica(aggiungi);
}

// The unit's one piece of start-up work: the main tables must exist before any screen draws.
costruisciCatalogo(BUILD);
