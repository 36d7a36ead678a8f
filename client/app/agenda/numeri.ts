import type { NumeriRisposta } from '../../../contract/agenda';
import { API } from '../../api';
import { locale, t } from '../../i18n';
import type { Chiave } from '../../i18n';
import { apriScheda, btnIcona, erroreBox, esc, gestisci, h, icon, testata } from '../shell';
import type { Vista } from '../shell';
import { disegnaChiedi } from './chiedi';
import { grafico } from './grafico';

const TESSERE: [keyof NumeriRisposta, Chiave, Chiave | null][] = [
  ['aspettano', 'k_waiting', null],
  ['lead_aperti', 'k_open', null],
  ['positivi_30', 'k_pos30', 'last30'],
  ['call_30', 'k_calls30', 'last30'],
  ['preventivi_30', 'k_quotes30', 'last30'],
  ['inviate_7', 'k_sent7', 'last7'],
  ['aperture_7', 'k_opens7', 'last7'],
  ['click_7', 'k_clicks7', 'last7'],
];

export function tessere(d: Partial<NumeriRisposta>): HTMLElement {
  const fmt = new Intl.NumberFormat(locale());
  const g = h('<div class="grid2 numeri-tessere" data-tessere></div>');
  for (const [k, label, periodo] of TESSERE) {
    const n = Number(d[k]);
    g.appendChild(
      h(
        `<div class="card numeri-tessera" data-cifra="${k}"><div class="numeri-n">${esc(fmt.format(Number.isFinite(n) ? n : 0))}</div>` +
          `<div class="numeri-label">${esc(t(label))}</div>${periodo ? `<div class="small muted">${esc(t(periodo))}</div>` : ''}</div>`,
      ),
    );
  }
  return g;
}

/** The Numbers tab: eight figures, the fourteen-day chart and the question box. */
export const vNumeri: Vista = async (corpo, o) => {
  testata(t('tab_numbers'), '', [btnIcona('refresh', () => apriScheda('numeri', true), t('refresh'))]);
  let d: NumeriRisposta;
  try {
    d = await API.r('numeri', {});
  } catch (e) {
    if (!o.biglietto.attuale() || gestisci(e)) return;
    corpo.replaceChildren(erroreBox(e, () => apriScheda('numeri', true)));
    return;
  }
  if (!o.biglietto.attuale()) return;
  const vista = h('<div class="numeri" data-vista="numeri"></div>');
  vista.appendChild(tessere(d));
  vista.appendChild(
    h(
      `<div class="card numeri-grafico" data-grafico><div class="card-title">${esc(t('chart_title'))}</div>` +
        `<div class="numeri-legenda small muted"><span class="numeri-sw numeri-sw-inv"></span>${esc(t('legend_sent'))}` +
        `<span class="numeri-sw numeri-sw-pos"></span>${esc(t('legend_pos'))}</div>${grafico(d, new Date(), t('chart_title'))}</div>`,
    ),
  );
  vista.appendChild(h(`<h2 class="label numeri-chiedi-titolo">${icon('spark', 16)} ${esc(t('ask_title'))}</h2>`));
  const box = h('<div class="chiedi" data-chiedi></div>');
  vista.appendChild(box);
  disegnaChiedi(box);
  corpo.replaceChildren(vista);
};
