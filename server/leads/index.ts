export { routes } from './routes';
export { leadAperto, leadVisibile, restage } from './service';
export { rigaNuova } from './queries';
