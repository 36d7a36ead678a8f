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

export async function indicizza(raw: Buffer, header: string): Promise<Indice> {
  const m = await simpleParser(raw, { skipHtmlToText: false, skipTextToHtml: true, skipImageLinks: true });
  const da = indirizzi(m.from);
  const a = [...indirizzi(m.to), ...indirizzi(m.cc)];
  const avviso = m.headers.get(header.toLowerCase());
  return {
    messageId: m.messageId ?? '',
    da: testoIndirizzi(m.from),
    a: testoIndirizzi(m.to),
    indirizzi: [...new Set([...da, ...a])],
    daIndirizzi: da,
    aIndirizzi: a,
    oggetto: m.subject ?? '',
    data: m.date && !Number.isNaN(m.date.getTime()) ? m.date : null,
    allegati: m.attachments.some((x) => x.contentDisposition === 'attachment' || !x.related),
    testo: (m.text ?? '').slice(0, 20_000),
    avviso: typeof avviso === 'string' ? avviso : null,
  };
}
