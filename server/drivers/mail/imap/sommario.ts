/*
 * Turns messages fetched over IMAP into plain records: a list row with display text, or an
 * envelope with bare addresses. What the server left out becomes an empty value, false or the
 * epoch, not an error.
 */
import type { FetchMessageObject, MessageAddressObject, MessageStructureObject } from 'imapflow';
import type { Busta, Sommario } from '../store';
import { testoIndirizzi as testoComune } from '../indirizzi';

/** An address list as text, written as every store writes it. */
export function testoIndirizzi(lista: MessageAddressObject[] | undefined): string {
  return testoComune((lista ?? []).map((x) => ({ name: x.name, address: x.address })));
}

/**
 * Lower case lets callers match by plain equality; entries without an address are dropped.
 */
export const indirizzi = (lista: MessageAddressObject[] | undefined): string[] => (lista ?? []).flatMap((x) => (x.address ? [x.address.toLowerCase()] : []));

export function data(x: Date | string | undefined): Date | null {
  // Checked first, as `new Date(undefined)` and `new Date('')` give an invalid date.
  if (x === undefined || x === '') return null;
  const d = new Date(x);
  return Number.isNaN(d.getTime()) ? null : d;
}

/**
 * Without a usable internal date the message sorts as the oldest.
 */
const arrivo = (m: FetchMessageObject) => data(m.internalDate) ?? new Date(0);

export function haAllegati(s: MessageStructureObject | undefined): boolean {
  if (!s) return false;
  // Only a part marked attachment counts, at any depth; an inline image does not.
  if (s.disposition?.toLowerCase() === 'attachment') return true;
  return (s.childNodes ?? []).some(haAllegati);
}

export function sommario(m: FetchMessageObject): Sommario {
  const e = m.envelope ?? {};
  return {
    uid: m.uid,
    da: testoIndirizzi(e.from),
    a: testoIndirizzi(e.to),
    oggetto: e.subject ?? '',
    data: data(e.date),
    arrivo: arrivo(m),
    letta: m.flags?.has('\\Seen') ?? false,
    segnata: m.flags?.has('\\Flagged') ?? false,
    allegati: haAllegati(m.bodyStructure),
  };
}

/**
 * Cc follows To in `a`, whereas the list row shows To alone.
 */
export function busta(m: FetchMessageObject): Busta {
  const e = m.envelope ?? {};
  return {
    uid: m.uid,
    da: indirizzi(e.from),
    a: [...indirizzi(e.to), ...indirizzi(e.cc)],
    rispondiA: indirizzi(e.replyTo),
    arrivo: arrivo(m),
    messageId: e.messageId ?? '',
  };
}
