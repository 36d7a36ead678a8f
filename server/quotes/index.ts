export { routes } from './routes';
export { lavoriPreventivi } from './lavori';
export { sidDi } from './service';
