/** Batches by name, each a table of texts per language, in any set of languages. */
export type LottiPerNome = Readonly<Record<string, Readonly<Record<string, Readonly<Record<string, string>>>>>>;

const segnaposto = (s: string) => (s.match(/\{\w+\}/g) ?? []).sort().join(' ');
const marcatura = (s: string) => (s.match(/<[^>]*>/g) ?? []).join('');

/**
 * What keeps the batches from being complete in every language: a language missing, a key
 * missing or extra against the Italian, an empty text, placeholders or markup other than the
 * Italian's, a key in two batches. Empty when all is well; the types catch most of it, this
 * catches the rest (a language added to the list before its batches).
 */
export function difetti(lingue: readonly string[], lotti: LottiPerNome): string[] {
  const errori: string[] = [];
  const dove = new Map<string, string>();
  for (const [nome, lotto] of Object.entries(lotti)) {
    const it = lotto.it ?? {};
    for (const k of Object.keys(it)) {
      if (dove.has(k)) errori.push(`${k}: in ${dove.get(k)} and ${nome}`);
      dove.set(k, nome);
    }
    for (const l of lingue) {
      const tab = lotto[l];
      if (!tab) {
        errori.push(`${nome}.${l}: missing`);
        continue;
      }
      for (const k of Object.keys(it)) {
        if (!Object.hasOwn(tab, k)) errori.push(`${nome}.${l}.${k}: missing`);
        else if (!tab[k].trim()) errori.push(`${nome}.${l}.${k}: empty`);
        else if (segnaposto(tab[k]) !== segnaposto(it[k])) errori.push(`${nome}.${l}.${k}: placeholders ${segnaposto(tab[k])} against ${segnaposto(it[k])}`);
        else if (marcatura(tab[k]) !== marcatura(it[k])) errori.push(`${nome}.${l}.${k}: markup ${marcatura(tab[k])} against ${marcatura(it[k])}`);
      }
      for (const k of Object.keys(tab)) if (!Object.hasOwn(it, k)) errori.push(`${nome}.${l}.${k}: not in Italian`);
    }
  }
  return errori;
}
