import type { Area } from '../area';
import { lavori } from './lavori';
import { routes } from './routes';
import { decidiClic } from './service';

export const area: Area = {
  nome: 'invii',
  routes,
  lavori: (s) => ({ 'invii.clic': { gestore: (d) => decidiClic(s, d.colpo) }, ...lavori(s) }),
};

export { preparaTracciamento, type EmailDaTracciare, type EmailTracciata } from './traccia';
export { disiscritto, rimbalzato } from './service';
export { segnaRimbalzi } from './rimbalzi';
export { giro, statoGiorni, type Giornata } from './motore';
export { importaProspetti } from './prospetti';
