export { routes } from './routes';
export { recordUtente } from './service';
