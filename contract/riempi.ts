/** Values for the placeholders of a text; an absent value empties its placeholder. */
export type Valori = Readonly<Record<string, string | number | null | undefined>>;

/**
 * Replaces every `{name}` whose name is given; placeholders without a value stay as written.
 * One pass over the text, so braces inside a value (a company called "{n} Srl") stay as typed.
 */
export function riempi(testo: string, valori: Valori): string {
  return testo.replace(/\{(\w+)\}/g, (intero, nome: string) => {
    if (!Object.hasOwn(valori, nome)) return intero;
    const v = valori[nome];
    return v == null ? '' : String(v);
  });
}
