export { routes } from './routes';
export { notifica, type NuovaNotifica } from './service';
export { EVENTI, type NomeEvento } from './eventi';
export { annunciaAppuntamento, lavoriNotifiche } from './appuntamenti';
