/*
 * Bundles the Today routes into an area named `today`, and passes on `routes` and `oggi` so that
 * other modules can import them from here.
 */
import type { Area } from '../area';
import { routes } from './routes';

export const area: Area = { nome: 'today', routes };

export { routes } from './routes';
export { oggi } from './service';
