/*
 * Gathers the assegnare routes and riceviIngresso into one Area object and re-exports both.
 */
import type { Area } from '../area';
import { routes } from './routes';
import { riceviIngresso } from './service';

export const area: Area = { nome: 'assegnare', routes, offre: { riceviIngresso } };

export { routes } from './routes';
export { riceviIngresso } from './service';
