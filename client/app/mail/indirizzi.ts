// How the header texts of a message are read: a display name with an address in angle
// brackets, or a bare address; lists go through the address-list reader, since a quoted
// name may hold a comma.
import { indirizziDiversi, leggiIndirizzi } from '../../../contract/indirizzi';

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

/**
 * The person a list row shows for a From text: the display name when there is one (unquoted,
 * commas and all), else the address. The address would crowd a long name off the row.
 */
export function mittenteVisto(da: string | null | undefined): string {
  const x = leggiIndirizzi(da)[0];
  return x ? x.nome || x.indirizzo : String(da ?? '').trim();
}

/** The first address of a header text such as Reply-To, or the whole text when it names none. */
export function primoIndirizzo(s: string | null | undefined): string {
  return leggiIndirizzi(s).find((x) => x.indirizzo)?.indirizzo ?? indirizzo(s);
}

/** The addresses of the To and Cc texts, without the excluded ones and repeats. */
export function altriDestinatari(a: string | undefined, cc: string | undefined, escludi: string[]): string[] {
  return indirizziDiversi([a, cc], escludi);
}
