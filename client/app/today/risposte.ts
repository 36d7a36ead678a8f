import type { LeadInviato } from '../../../contract/mail';
import { t } from '../../i18n';
import { icon } from '../../icons';
import { S, esc, h, segnaOggi } from '../shell';

/** The header's sub-line for `n` things to do. */
export const sottoOggi = (n: number): string => (n === 1 ? t('today_one') : n > 1 ? t('today_count', { n }) : '');

export const vuotoOggi = (): HTMLElement => h(`<div class="empty" data-vuoto>${icon('checkCircle')}<p>${esc(t('today_empty'))}</p></div>`);

/**
 * After cards went from Today: every group shows how many it still holds or goes once empty,
 * the empty state shows when no card is left, and the header's sub-line and the badge say `oggiN`.
 */
export function ricontaOggi(): void {
  const vista = document.querySelector('[data-vista="oggi"]');
  for (const g of document.querySelectorAll('[data-gruppo]')) {
    const resto = g.querySelectorAll('[data-voce]').length;
    if (resto === 0) g.remove();
    else {
      const conto = g.querySelector('[data-conto]');
      if (conto) conto.textContent = String(resto);
    }
  }
  if (vista && !vista.querySelector('[data-voce], [data-vuoto]')) {
    // cards of an unknown phase count but show nowhere: with none on screen the list is done
    S.oggiN = 0;
    vista.querySelector('[data-aggiornato]')?.remove();
    vista.appendChild(vuotoOggi());
  }
  const sotto = document.querySelector('#app > .frame .head-sub');
  if (sotto && S.tab === 'oggi' && vista) sotto.textContent = sottoOggi(S.oggiN);
  segnaOggi(S.oggiN);
}

/** Phases whose action an e-mail to the lead answers. */
const RISPOSTE = new Set(['1', '2']);

/**
 * Takes the answered actions off Today once an e-mail has gone to these leads: the phase
 * "1" and "2" cards of each lead go, `oggiN` of `S` drops by as many (not below 0), and
 * each touched group shows its new count, or goes altogether once empty. With Today not on
 * screen there is nothing to find.
 */
export function togliRisposteOggi(lead: readonly Pick<LeadInviato, 'mail'>[]): void {
  const indirizzi = new Set(lead.map((x) => String(x.mail ?? '').toLowerCase()));
  let tolte = 0;
  for (const card of document.querySelectorAll<HTMLElement>('[data-voce]')) {
    if (!indirizzi.has(card.dataset.mail ?? '') || !RISPOSTE.has(card.dataset.fase ?? '')) continue;
    card.remove();
    S.oggiN = Math.max(0, S.oggiN - 1);
    tolte++;
  }
  if (tolte) ricontaOggi();
}
