export { routes } from './routes';
export { unisciSegnaposto } from './service';
