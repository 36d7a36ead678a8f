import { riempi, type Valori } from '../../contract/riempi';

export { riempi, type Valori };

/**
 * The wording function over a list of languages and its batches, merged into one table per
 * language. A language not in the list reads as the first (Italian), as a stored language the
 * service no longer knows must still get words.
 */
export function testi<L extends string, K extends string = string>(
  lingue: readonly L[],
  lotti: readonly Readonly<Record<L, Readonly<Record<string, string>>>>[],
) {
  let tabelle: Map<string, Record<string, string>> | undefined;
  return function t(lingua: string, chiave: K, valori?: Valori): string {
    tabelle ??= new Map(lingue.map((l) => [l, Object.assign({}, ...lotti.map((x) => x[l])) as Record<string, string>]));
    const testo = (tabelle.get(lingua) ?? tabelle.get(lingue[0])!)[chiave];
    return valori ? riempi(testo, valori) : testo;
  };
}
