import type { Notifica, TipoNotifica } from '../../contract';
import { testoLocale } from '../time';
import { EVENTI, parole, type NomeEvento } from './eventi';
import type { ultime } from './queries';

type Riga = Awaited<ReturnType<typeof ultime>>[number];

/** Title and body in the reader's language; a row stored already worded reads as it was stored. */
function paroleDi(r: Riga, lingua: string): { titolo: string; testo: string } {
  if (!r.evento || !Object.hasOwn(EVENTI, r.evento)) return { titolo: r.titolo, testo: r.testo };
  return parole(r.evento as NomeEvento, lingua, JSON.parse(r.valori ?? '{}') as Record<string, string>);
}

export function notificaWire(r: Riga, lingua: string, tz: string): Notifica {
  return {
    id: Number(r.id),
    tipo: r.tipo as TipoNotifica,
    ...paroleDi(r, lingua),
    url: r.url,
    lead: r.lead,
    letta: r.letta === 1,
    creata: testoLocale(r.creata, tz),
  };
}
