// How the header texts of a message are read: a display name with an address in angle
// brackets, or a bare address; lists are split at commas.

/** The text inside the first pair of angle brackets, or the whole text; trimmed. */
export function indirizzo(s: string | null | undefined): string {
  const x = String(s ?? '');
  const m = /<([^>]*)>/.exec(x);
  return (m ? m[1] : x).trim();
}

/** The From text without its part in angle brackets (first "<" to last ">"), trimmed. */
export function nomeMittente(da: string | null | undefined): string {
  const x = String(da ?? '');
  const i = x.indexOf('<');
  const j = x.lastIndexOf('>');
  return (i >= 0 && j > i ? x.slice(0, i) + x.slice(j + 1) : x).trim();
}

/** The sender's address, lower-cased, for comparing and for lead lookups. */
export function indirizzoMittente(da: string | null | undefined): string {
  return indirizzo(da).toLowerCase();
}

/**
 * The person a list row shows for a To text: every part in angle brackets removed, so a
 * named recipient shows the name and a bare address stays; several stay comma-separated.
 */
export function destinatariVisti(a: string | null | undefined): string {
  return String(a ?? '')
    .replace(/\s*<[^>]*>/g, '')
    .trim();
}

/** The addresses of the To and Cc texts, without empty pieces, the excluded ones and repeats. */
export function altriDestinatari(a: string | undefined, cc: string | undefined, escludi: string[]): string[] {
  const via = new Set(escludi.map((x) => x.trim().toLowerCase()).filter(Boolean));
  const out: string[] = [];
  for (const pezzo of `${a ?? ''},${cc ?? ''}`.split(',')) {
    const x = indirizzo(pezzo);
    const k = x.toLowerCase();
    if (!x || via.has(k)) continue;
    via.add(k);
    out.push(x);
  }
  return out;
}
