/*
 * Gathers the recordings' routes and job handlers into one area for the server.
 */
import type { Area } from '../area';
import { lavori } from './lavori';
import { rotte } from './routes';

export const area: Area = { nome: 'recordings', routes: (app, s) => rotte(app, s), lavori };

export { aperture } from './service';
export { trascrivi } from './lavoro-trascrizione';
