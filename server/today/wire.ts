/*
 * Turns the day's database rows into the shapes the contract promises for Today.
 */
import type { Appuntamento, InviiOggi } from '../../contract';
import type { InviiGiornoTable } from '../db/schema';
import { testoLocale } from '../time';

/** What the automatic mailings send in the user's name today; with no row, nothing. */
export function invii(r: InviiGiornoTable | undefined): InviiOggi {
  // `servizi` is stored as JSON text and `poche` as 0 or 1.
  return r
    ? { stato: r.stato as InviiOggi['stato'], n: r.n, servizi: JSON.parse(r.servizi) as string[], poche: r.poche === 1 }
    : { stato: 'spento', n: 0, servizi: [], poche: false };
}

export function appuntamento(
  x: { inizio: string; cliente: string; tipo: string; link: string; mail: string | null; azienda: string | null },
  tz: string,
): Appuntamento {
  // The left-joined lead fields may be null: the customer's name then stands in for the company,
  // and the address becomes empty.
  return { quando: testoLocale(x.inizio, tz), azienda: x.azienda ?? x.cliente, nome_cliente: x.cliente, mail: x.mail ?? '', tipo: x.tipo, link: x.link };
}
