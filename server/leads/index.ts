export { routes } from './routes';
export { leadVisibile, restage } from './service';
export { rigaNuova } from './queries';
