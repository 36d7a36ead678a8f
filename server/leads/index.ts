export { routes } from './routes';
export { restage, leadVisibile } from './service';
export { rigaNuova } from './queries';
