export { routes } from './routes';
export { pulisciCodici } from './queries';
