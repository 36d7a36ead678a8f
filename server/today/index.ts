export { routes } from './routes';
export type { OpzioniOggi } from './service';
