/*
 * Turns a stored notification row into its API form: numeric id, boolean read flag, and creation
 * time as local text in the given zone.
 */
import type { Notifica, TipoNotifica } from '../../contract';
import { testoLocale } from '../time';
import type { ultime } from './queries';

type Riga = Awaited<ReturnType<typeof ultime>>[number];

export function notificaWire(r: Riga, tz: string): Notifica {
  return {
    id: Number(r.id),
    tipo: r.tipo as TipoNotifica,
    titolo: r.titolo,
    testo: r.testo,
    url: r.url,
    lead: r.lead,
    letta: r.letta === 1,
    creata: testoLocale(r.creata, tz),
  };
}
