/*
 * Joins the quotes' routes and jobs into one area object.
 */
import type { Area } from '../area';
import { lavori } from './lavori';
import { routes } from './routes';

export const area: Area = { nome: 'quotes', routes, lavori };

export { routes } from './routes';
export { sidDi } from './service';
