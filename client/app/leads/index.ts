import type { Vista } from '../shell';
import { frameMostrato, markupPagina, memo, pagina, indietro, vistaVuota } from '../shell';

/** The lead list: the leads variant or the clients variant. */
export function vLead(clienti: boolean): Vista {
  return (body) => vistaVuota(body, clienti ? 'tab_clients' : 'tab_leads');
}

/** Opens a lead's card on top; until the card exists, an empty page that names its lead. */
export function apriLead(mail: string): void {
  if (!frameMostrato()) return;
  const m = String(mail).trim().toLowerCase();
  const p = pagina(markupPagina(m), true);
  p._mail = m;
  p._ricarica = () => {
    indietro();
    apriLead(m);
  };
  memo('lead', m);
}

/** The app or page came back into view: asks the outcome of a call just made. */
export function alRitorno(): void {}
