import type { Area } from '../area';
import { installaRegistroVediCome } from './registro';
import { routes } from './routes';

// What the administrator does while viewing as a colleague is recorded on every request.
export const area: Area = { nome: 'profile', installa: installaRegistroVediCome, routes };

export { routes } from './routes';
export { recordUtente } from './service';
