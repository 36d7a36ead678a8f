export { routes } from './routes';
export { pulisciCodici } from './queries';
export { lavoriAccesso } from './lavori';
export { sessioneViva } from './sessions';
