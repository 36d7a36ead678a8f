import type { DaFareLeadRisposta } from '../../../contract/todo';
import { API } from '../../api';
import { t } from '../../i18n';
import { esc, gestisci, h, icon, ascoltaSu } from '../shell';
import { dfOggi, type Compito, type DaFareRisposta } from './dati';
import { dfRiga } from './riga';

/** Fills a lead card's to-do area with the lead's open tasks and a row to add one. */
export async function compitiLead(box: HTMLElement, lead: { mail?: string }): Promise<void> {
  const mail = lead.mail ?? '';
  let r: DaFareLeadRisposta;
  try {
    r = await API.dafareLead(mail);
  } catch {
    return;
  }
  const ricarica = () => void compitiLead(box, lead);
  // the editor needs the lists: fetched once for this drawing, when it first opens
  let dati: Promise<DaFareRisposta> | null = null;
  const conDati = (apri: (d: DaFareRisposta) => void) => {
    // the lists and colleagues are what it reads; one view's page is the least that comes with them
    dati ??= API.dafare(dfOggi(), 'oggi');
    dati.then(apri, (e) => {
      dati = null;
      gestisci(e);
    });
  };
  const compiti = (r.compiti ?? []).filter((c) => !c.fatto);
  const sez = h(
    '<section class="section df-lead">' +
      `<h2 class="label">${esc(t('tab_todo'))}${compiti.length ? ` <span class="oggi-conto" data-conto>${compiti.length}</span>` : ''}</h2>` +
      '<div class="card list df-righe"></div></section>',
  );
  const card = sez.querySelector('.df-righe')!;
  const modifica = (c: Partial<Compito>, nuovo: boolean) => conDati((d) => void import('./modifica').then((m) => m.dfModifica(c, d, ricarica, nuovo)));
  for (const c of compiti) {
    card.appendChild(dfRiga(c, { liste: [], colleghi: [] }, ricarica, false, () => modifica(c, false)));
  }
  const aggiungi = h(
    `<button type="button" class="item df-riga df-aggiungi" data-azione="aggiungi"><span class="df-cerchio df-cerchio-piu" aria-hidden="true">${icon('plus')}</span>` +
      `<span class="item-main muted">${esc(t('df_add_for_lead'))}</span></button>`,
  );
  ascoltaSu(aggiungi, 'click', () => modifica({ lead: mail }, true));
  card.appendChild(aggiungi);
  box.replaceChildren(sez);
}
