import type { LeadInviato } from '../../../contract/mail';
import { S } from '../shell';

/** Phases whose action an e-mail to the lead answers. */
const RISPOSTE = new Set(['1', '2']);

/**
 * Takes the answered actions off Today once an e-mail has gone to these leads: the phase
 * "1" and "2" cards of each lead go, `oggiN` of `S` drops by as many (not below 0), and
 * each touched group shows its new count, or goes altogether once empty. The badge is the
 * caller's to set afterwards. With Today not on screen there is nothing to find.
 */
export function togliRisposteOggi(lead: readonly Pick<LeadInviato, 'mail'>[]): void {
  const indirizzi = new Set(lead.map((x) => String(x.mail ?? '').toLowerCase()));
  const toccati = new Set<Element>();
  for (const card of document.querySelectorAll<HTMLElement>('[data-voce]')) {
    if (!indirizzi.has(card.dataset.mail ?? '') || !RISPOSTE.has(card.dataset.fase ?? '')) continue;
    const gruppo = card.closest('[data-gruppo]');
    card.remove();
    S.oggiN = Math.max(0, S.oggiN - 1);
    if (gruppo) toccati.add(gruppo);
  }
  for (const g of toccati) {
    const resto = g.querySelectorAll('[data-voce]').length;
    if (resto === 0) g.remove();
    else {
      const conto = g.querySelector('[data-conto]');
      if (conto) conto.textContent = String(resto);
    }
  }
}
