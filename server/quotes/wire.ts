import type { Preventivo, StatoPreventivo } from '../../contract';
import type { preventiviDelLead } from './queries';
import { testoLocale } from '../time';

type Riga = Awaited<ReturnType<typeof preventiviDelLead>>[number];

const euro = (cent: number | string) => Number(cent) / 100;

/** A quote as the lead's card lists it; `sid` is its signed public id. */
export function preventivoWire(r: Riga, sid: string, tz: string): Preventivo {
  const p: Preventivo = { sid, nome: r.nome, stato: r.stato as StatoPreventivo, quando: testoLocale(r.creato, tz) };
  if (r.numero) p.numero = r.numero;
  // Quotes written before they had lines carry only their one-off amount, in euro.
  const una = Number(r.una_tantum) || Number(r.importo) * 100;
  if (una) p.una_tantum = euro(una);
  if (Number(r.mensile)) p.mensile = euro(r.mensile);
  if (r.valido_fino) p.valido_fino = r.valido_fino;
  if (r.motivo && r.stato === 'modifiche_richieste') p.motivo = r.motivo;
  return p;
}
