import type { Servizi } from '../context';
import type { Definizioni } from '../jobs';
import { preparaBozza } from './service';

declare module '../jobs/tipi' {
  interface TipiLavoro {
    'preventivo.bozza': { id: number };
  }
}

export const lavori = (s: Servizi): Definizioni => ({
  'preventivo.bozza': { gestore: (d) => preparaBozza(s, d.id), tentativi: 3 },
});
