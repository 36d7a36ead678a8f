/*
 * Registers the `preventivo.bozza` job, which passes the queued quote id to `preparaBozza`.
 */
import type { Servizi } from '../context';
import { preparaBozza } from './service';

export function lavoriPreventivi(s: Servizi): void {
  s.lavori.definisci<{ id: number }>('preventivo.bozza', (d) => preparaBozza(s, d.id), { tentativi: 3 });
}
