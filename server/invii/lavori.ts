/*
 * Binds the `invii.clic` job to `decidiClic`, handing it the hit's id from the payload field
 * `colpo`.
 */
import type { Servizi } from '../context';
import type { Definizioni } from '../jobs';
import { decidiClic } from './service';

declare module '../jobs/tipi' {
  interface TipiLavoro {
    'invii.clic': { colpo: number };
  }
}

export const lavori = (s: Servizi): Definizioni => ({ 'invii.clic': { gestore: (d) => decidiClic(s, d.colpo) } });
