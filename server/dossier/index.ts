/*
 * Joins the dossier's routes and background jobs into one area.
 */
import type { Area } from '../area';
import { lavori } from './lavori';
import { routes } from './routes';

export const area: Area = { nome: 'dossier', routes, lavori };

export { routes } from './routes';
export { testoDossier } from './service';
