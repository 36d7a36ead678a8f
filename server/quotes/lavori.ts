import type { Servizi } from '../context';
import { preparaBozza } from './service';

declare module '../jobs/tipi' {
  interface TipiLavoro {
    'preventivo.bozza': { id: number };
  }
}

export function lavoriPreventivi(s: Servizi): void {
  s.lavori.definisci('preventivo.bozza', (d) => preparaBozza(s, d.id), { tentativi: 3 });
}
