import { simpleParser, type AddressObject } from 'mailparser';
import { testoIndirizzi as testoComune } from './indirizzi';

/** What a store keeps beside a message's source, to list, search and thread it. */
export interface Indice {
  messageId: string;
  da: string;
  a: string;
  /** Every address of From, To and Cc, lower case. */
  indirizzi: string[];
  daIndirizzi: string[];
  aIndirizzi: string[];
  oggetto: string;
  data: Date | null;
  allegati: boolean;
  testo: string;
  avviso: string | null;
}

const lista = (x: AddressObject | AddressObject[] | undefined) => (x ? (Array.isArray(x) ? x : [x]) : []);
const indirizzi = (x: AddressObject | AddressObject[] | undefined) =>
  lista(x).flatMap((o) => o.value.flatMap((v) => (v.address ? [v.address.toLowerCase()] : (v.group ?? []).map((g) => (g.address ?? '').toLowerCase()))));
const testoIndirizzi = (x: AddressObject | AddressObject[] | undefined) =>
  testoComune(lista(x).flatMap((o) => o.value.flatMap((v) => (v.group ? v.group : [v]))));

/** PostgreSQL stores no NUL in text; mail from outside may carry one anywhere. */
const senzaNul = (s: string) => s.replace(/\u0000/g, '');

/** What a message the parser cannot read is filed with: its subject line, if any. */
function indiceMinimo(raw: Buffer): Indice {
  const testa = raw.subarray(0, 64 * 1024).toString('latin1');
  const oggetto = /^subject:[ \t]*(.*)$/im.exec(testa)?.[1] ?? '';
  return {
    messageId: '',
    da: '',
    a: '',
    indirizzi: [],
    daIndirizzi: [],
    aIndirizzi: [],
    oggetto: senzaNul(oggetto.trim()),
    data: null,
    allegati: false,
    testo: '',
    avviso: null,
  };
}

export async function indicizza(raw: Buffer, header: string): Promise<Indice> {
  let m;
  try {
    m = await simpleParser(raw, { skipHtmlToText: false, skipTextToHtml: true, skipImageLinks: true });
  } catch {
    // Filed as best it can be read rather than refused for ever.
    return indiceMinimo(raw);
  }
  const da = indirizzi(m.from);
  const a = [...indirizzi(m.to), ...indirizzi(m.cc)];
  const avviso = m.headers.get(header.toLowerCase());
  return {
    messageId: senzaNul(m.messageId ?? ''),
    da: senzaNul(testoIndirizzi(m.from)),
    a: senzaNul(testoIndirizzi(m.to)),
    indirizzi: [...new Set([...da, ...a].map(senzaNul))],
    daIndirizzi: da.map(senzaNul),
    aIndirizzi: a.map(senzaNul),
    oggetto: senzaNul(m.subject ?? ''),
    data: m.date && !Number.isNaN(m.date.getTime()) ? m.date : null,
    allegati: m.attachments.some((x) => x.contentDisposition === 'attachment' || !x.related),
    testo: senzaNul((m.text ?? '').slice(0, 20_000)),
    avviso: typeof avviso === 'string' ? senzaNul(avviso) : null,
  };
}
