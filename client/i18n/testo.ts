import type { ChiaviLotti } from './batches';
import { STR } from './catalogo';
import { LANG } from './lingua';
import { riempi, type Valori } from '../../contract/riempi';
import type { SHELL } from './shell';

/** Every key the app may look up. */
export type Chiave = keyof (typeof SHELL)['it'] | ChiaviLotti;

/** Prefixes of the key families whose second half comes from data. */
export type Famiglia = 'stage_' | 'phase_' | 'd_' | 'o_' | 'arch_' | 'ph_' | 'k_' | 'ev_' | 'pv_st_' | 'as_' | 'srv_' | 'err_' | 'ap_' | 'fo_';

function voce(lingua: Readonly<Record<string, string>>, key: string): string {
  return Object.hasOwn(lingua, key) ? lingua[key] : '';
}

function cerca(key: string, valori?: Valori): string {
  const testo = voce(STR[LANG], key) || voce(STR.it, key) || key;
  return valori ? riempi(testo, valori) : testo;
}

/**
 * The text of `key` in the current language, else in Italian, else the key itself, with its
 * placeholders filled. Nothing is escaped: values going into markup are the caller's to escape.
 */
export function t(key: Chiave, valori?: Valori): string {
  return cerca(key, valori);
}

/** Like `t`, for a key built from a family prefix and a value that came with the data. */
export function tf(famiglia: Famiglia, valore: string | number, valori?: Valori): string {
  return cerca(famiglia + String(valore), valori);
}
