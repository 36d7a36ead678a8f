/*
 * Joins the HTTP routes and the background job into one `Area`, and re-exports what the folder
 * offers to others.
 */
import type { Area } from '../area';
import { lavori } from './lavori';
import { routes } from './routes';

export const area: Area = { nome: 'invii', routes, lavori };

export { preparaTracciamento, type EmailDaTracciare, type EmailTracciata } from './traccia';
export { disiscritto, rimbalzato } from './service';
export { segnaRimbalzi } from './rimbalzi';
export { dimenticaTracciamento } from './queries';
