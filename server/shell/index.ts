/*
 * Bundles the shell's routes and its name into one `Area`.
 */
import type { Area } from '../area';
import { routes } from './routes';

export const area: Area = { nome: 'shell', routes };

export { routes } from './routes';
