import { t } from '../../i18n';
import { icon } from '../../icons';
import { erroreBox, esc, frameMostrato, gestisci, indietro, memo, pagina } from '../shell';
import type { Pagina } from '../shell';

/** The tab a card opens on: the e-mail thread, or the timeline for anything else. */
export type SchedaCarta = 'email' | 'timeline' | 'dati';

/**
 * Opens a lead's card. The page is pushed at once, so the stack and the per-tab memory
 * know it straight away; its code and its data arrive after.
 */
export function apriLead(mail: string, scheda?: string): void {
  if (!frameMostrato()) return;
  const m = String(mail ?? '')
    .trim()
    .toLowerCase();
  const p: Pagina = pagina(
    `<section class="page carta" data-carta="${esc(m)}">` +
      '<header class="page-head">' +
      `<button type="button" class="icon-btn page-back" aria-label="${esc(t('back'))}">${icon('back')}</button>` +
      '<h2 class="page-title"></h2>' +
      `<button type="button" class="icon-btn" data-azione="altro" aria-label="${esc(t('more'))}" title="${esc(t('more'))}">${icon('settings')}</button>` +
      '</header>' +
      '<div class="page-body"><div class="spinner"></div></div></section>',
    true,
  );
  p._mail = m;
  // the page type knows no argument yet; the mail's after-send reload names the tab
  const ricarica = (s?: string) => {
    indietro();
    apriLead(m, s);
  };
  p._ricarica = ricarica;
  memo('lead', m);
  p.ciclo
    .attendi(import('./carta'))
    .then((c) => c.riempiCarta(p, m, scheda === 'email' ? 'email' : 'timeline'))
    .catch((e) => {
      // only the card's own code failing to arrive lands here
      if (!p.ciclo.vivo() || gestisci(e)) return;
      p.querySelector('.page-body')!.replaceChildren(erroreBox(e, () => ricarica(scheda)));
    });
}
