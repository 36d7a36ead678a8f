import type { Scheda } from './shell';

/** The seven tabs, in their order; each view's code loads when its tab first opens. */
export const SCHEDE: readonly Scheda[] = [
  { k: 'oggi', icona: 'today', label: 'tab_today', vista: () => import('./today').then((m) => m.vOggi) },
  { k: 'dafare', icona: 'check', label: 'tab_todo', vista: () => import('./todo').then((m) => m.vDaFare) },
  { k: 'lead', icona: 'leads', label: 'tab_leads', vista: () => import('./leads').then((m) => (corpo, o) => m.vLead(corpo, false, o.ciclo)) },
  { k: 'clienti', icona: 'star', label: 'tab_clients', vista: () => import('./leads').then((m) => (corpo, o) => m.vLead(corpo, true, o.ciclo)) },
  { k: 'posta', icona: 'mail', label: 'tab_mail', vista: () => import('./mail').then((m) => m.vPosta) },
  { k: 'agenda', icona: 'calendar', label: 'tab_agenda', vista: () => import('./agenda').then((m) => m.vAgenda) },
  { k: 'numeri', icona: 'chart', label: 'tab_numbers', vista: () => import('./agenda').then((m) => m.vNumeri) },
];
