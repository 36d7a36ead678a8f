export { routes } from './routes';
export { riceviIngresso } from './service';
