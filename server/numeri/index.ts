/*
 * Gives the app this area's name and routes, and gathers the exports other code may import.
 */
import type { Area } from '../area';
import { routes } from './routes';

export const area: Area = { nome: 'numeri', routes };

export { routes } from './routes';
export { CIFRE, type Chi } from './cifre';
export { numeri } from './service';
export { domandeNominate, rispondiNominata, type DomandaNominata, type RispostaNominata } from './nominate';
