import type { AppuntamentoAgenda, AzioneAgenda } from '../../contract';
import { testoLocale } from '../time';
import type { Slot } from './orari';

/** A lead's address as the agenda shows it: a phone-only lead's placeholder is none. */
export const mailMostrata = (mail: string | null | undefined): string => (mail && !mail.startsWith('tel:') ? mail : '');

/** An appointment of the agenda; `chiedi` whether it asks how it went. */
export function callAgenda(
  x: { id: number; inizio: string; cliente: string; tipo: string; nota: string; link: string; mail: string | null; azienda: string | null },
  tz: string,
  chiedi: boolean,
): AppuntamentoAgenda {
  return {
    id: x.id,
    quando: testoLocale(x.inizio, tz),
    azienda: x.azienda || '',
    nome_cliente: x.cliente,
    mail: mailMostrata(x.mail),
    tipo: x.tipo,
    nota: x.nota,
    link: x.link,
    chiedi_esito: chiedi,
  };
}

/** A to-do set on a lead; only the ones with a day reach here. */
export function azioneLead(r: { id: number; giorno: string | null; ora?: string | null; testo: string; azienda: string; mail: string }): AzioneAgenda {
  return {
    id: r.id,
    quando: r.ora ? `${r.giorno} ${r.ora}` : r.giorno!,
    azione: r.testo,
    azienda: r.azienda,
    mail: mailMostrata(r.mail),
  };
}

/** A free slot of the booking page. */
export const slotFilo = (x: Slot) => ({ inizio: x.inizio, giorno: x.giorno, ora: x.ora });
