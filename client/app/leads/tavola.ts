import type { ColonnaTavola, Lead, TavolaRichiesta, TavolaRisposta } from '../../../contract/leads';
import { TAVOLA_PAGINA } from '../../../contract/vocabolario-lead';
import { API } from '../../api';
import { t } from '../../i18n';
import { esc, h, pill, quando } from '../shell';
import { apriLead } from './apri';
import { fallito } from './guasto';
import { euro } from './dati';
import { nomeLead } from './vocabolario';

function carta(l: Lead): HTMLElement {
  const sotto = [l.zona, quando(l.ultimo_segnale, false)].filter(Boolean).join(' · ');
  const c = h(
    `<button type="button" class="card tavola-card" data-riga data-mail="${esc(l.mail)}">` +
      `<b>${esc(nomeLead(l))}</b>${sotto ? `<span class="small muted">${esc(sotto)}</span>` : ''}</button>`,
  );
  c.addEventListener('click', () => apriLead(l.mail ?? ''));
  return c;
}

/** One column: its whole count from the service, its cards a page at a time. */
function colonna(c: ColonnaTavola, richiesta: Omit<TavolaRichiesta, 'stadio' | 'offset'>, attuale: () => boolean): HTMLElement {
  const col = h(
    `<section class="tavola-col" data-colonna="${c.stadio}">` +
      `<header class="tavola-testa">${pill(c.stadio)}<span class="small muted" data-conto>${c.n}</span>` +
      (c.totale ? `<span class="small tavola-totale" data-totale>${esc(euro(c.totale))}</span>` : '') +
      '</header></section>',
  );
  if (!c.leads.length) col.appendChild(h(`<p class="muted small">${esc(t('no_leads'))}</p>`));
  let mostrate = 0;
  const aggiungi = (leads: Lead[]) => {
    for (const l of leads) col.insertBefore(carta(l), col.querySelector('[data-altri]'));
    mostrate += leads.length;
    if (mostrate >= c.n || leads.length < TAVOLA_PAGINA) col.querySelector('[data-altri]')?.remove();
  };
  if (c.leads.length < c.n) {
    const altri = h<HTMLButtonElement>(`<button type="button" class="btn btn-secondary btn-small" data-altri>${esc(t('load_more'))}</button>`);
    altri.addEventListener('click', async () => {
      altri.disabled = true;
      let r: TavolaRisposta;
      try {
        r = await API.r<TavolaRisposta>('tavola', { ...richiesta, stadio: c.stadio, offset: mostrate });
      } catch (e) {
        altri.disabled = false;
        if (attuale()) fallito(e);
        return;
      }
      if (!attuale()) return;
      altri.disabled = false;
      aggiungi(r.colonne[0]?.leads ?? []);
    });
    col.appendChild(altri);
  }
  aggiungi(c.leads);
  return col;
}

/** The board: one column per stage, side by side, as the service counted and paged them. */
export function tavola(r: TavolaRisposta, richiesta: Omit<TavolaRichiesta, 'stadio' | 'offset'>, attuale: () => boolean): HTMLElement {
  const box = h('<div class="tavola" data-tavola></div>');
  for (const c of r.colonne) box.appendChild(colonna(c, richiesta, attuale));
  return box;
}
