export { routes } from './routes';
export { CIFRE, type Chi } from './cifre';
