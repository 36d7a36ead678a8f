import type { Area } from '../area';
import { routes } from './routes';

export const area: Area = { nome: 'profile', routes };

export { routes } from './routes';
export { recordUtente } from './service';
