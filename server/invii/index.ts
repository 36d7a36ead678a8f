import type { Area } from '../area';
import { routes } from './routes';
import { decidiClic } from './service';

export const area: Area = {
  nome: 'invii',
  routes,
  lavori: (s) => ({ 'invii.clic': { gestore: (d) => decidiClic(s, d.colpo) } }),
};

export { preparaTracciamento, type EmailDaTracciare, type EmailTracciata } from './traccia';
export { disiscritto, rimbalzato } from './service';
export { segnaRimbalzi } from './rimbalzi';
