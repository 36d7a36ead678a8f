/** Values for the placeholders of a text. */
export type Valori = Readonly<Record<string, string | number | null | undefined>>;

/**
 * Replaces every `{name}` whose name is given; placeholders without a value stay as written,
 * for the callers that fill them by rules of their own. One pass, so braces inside a value stay.
 */
export function riempi(testo: string, valori: Valori): string {
  return testo.replace(/\{(\w+)\}/g, (intero, nome: string) => {
    if (!Object.hasOwn(valori, nome)) return intero;
    const v = valori[nome];
    return v == null ? '' : String(v);
  });
}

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
