import type { Lingua } from '../../contract/common';
import type { ValoriBuild } from '../../contract/build';
import type { Lotto } from './batch';
import { LINGUE_CATALOGO as LINGUE } from './lingue';
import { riempi } from '../../contract/riempi';
import { SHELL } from './shell';

type Tabella = Record<string, string>;

const tabelle: Record<Lingua, Tabella> = { it: {}, ca: {}, es: {}, fr: {}, en: {} };

/** The catalogue: language → key → text. Filled by `costruisciCatalogo`, then by `aggiungi`. */
export const STR: Readonly<Record<Lingua, Readonly<Tabella>>> = tabelle;

/** Merges a batch into every language table; a later batch wins on a shared key. */
export function aggiungi(lotto: Lotto<string>): void {
  for (const l of LINGUE) Object.assign(tabelle[l], lotto[l]);
}

/**
 * The first stage: the main tables, with the settings fixed into them (the example address,
 * the download page, the labels of the company's service lines). Later batches come through
 * `aggiungi` once they are loaded; building again starts from the main tables alone.
 */
export function costruisciCatalogo(valori: Pick<ValoriBuild, 'esempio' | 'scarica' | 'servizi'>): void {
  const impostazioni = { esempio: valori.esempio, scarica: valori.scarica };
  // built before the sign-in form draws: only the few texts naming a setting go through `riempi`
  const segni = Object.keys(impostazioni).map((k) => `{${k}}`);
  for (const l of LINGUE) {
    const tab: Tabella = {};
    for (const [k, testo] of Object.entries(SHELL[l])) tab[k] = segni.some((x) => testo.includes(x)) ? riempi(testo, impostazioni) : testo;
    for (const s of valori.servizi) tab[`srv_${s.id}`] = s[l];
    tabelle[l] = tab;
  }
}
