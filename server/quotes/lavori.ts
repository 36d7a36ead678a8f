import type { Servizi } from '../context';
import { avvisaScadenze } from './scadenze';
import { preparaBozza } from './service';

export function lavoriPreventivi(s: Servizi): void {
  s.lavori.definisci<{ id: number }>('preventivo.bozza', (d) => preparaBozza(s, d.id), { tentativi: 3 });
  s.lavori.ricorrente('preventivo.scadenze', 3_600_000, async () => void (await avvisaScadenze(s)));
}
