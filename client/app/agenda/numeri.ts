import type { CifreDelPeriodo, NumeriRisposta } from '../../../contract/agenda';
import type { CifraPeriodo } from '../../../contract/periodi';
import { API } from '../../api';
import { locale, t } from '../../i18n';
import type { Chiave } from '../../i18n';
import { S, apriScheda, btnIcona, erroreBox, esc, gestisci, h, icon, spinner, testata } from '../shell';
import type { Vista } from '../shell';
import { disegnaChiedi } from './chiedi';
import { grafico } from './grafico';
import { periodoScelto, selettorePeriodo, testoGiorni } from './periodo';

type Tessera = Exclude<keyof NumeriRisposta, 'serie_inviate' | 'serie_positivi' | 'periodo'>;

/** Each tile: its field, its label, the tiles' own window and the figure it is over a period asked. */
export const TESSERE: [Tessera, Chiave, Chiave | null, CifraPeriodo | null][] = [
  ['aspettano', 'k_waiting', null, null],
  ['lead_aperti', 'k_open', null, null],
  ['positivi_30', 'k_pos30', 'last30', 'positivi'],
  ['call_30', 'k_calls30', 'last30', 'call'],
  ['preventivi_30', 'k_quotes30', 'last30', 'preventivi'],
  ['inviate_7', 'k_sent7', 'last7', 'inviate'],
  ['aperture_7', 'k_opens7', 'last7', 'aperture'],
  ['click_7', 'k_clicks7', 'last7', 'click'],
];

const numero = (x: unknown) => (Number.isFinite(Number(x)) ? Number(x) : 0);

/** A tile's figure: over the period asked (with the period before it) when the answer has one. */
export function cifraDi(d: Partial<NumeriRisposta>, k: Tessera): { n: number; prima: number | null; periodo: CifreDelPeriodo | null } {
  const voce = TESSERE.find((x) => x[0] === k)!;
  const p = d.periodo;
  if (p && voce[3]) return { n: numero(p.cifre?.[voce[3]]), prima: numero(p.precedente?.cifre?.[voce[3]]), periodo: p };
  return { n: numero(d[k]), prima: null, periodo: null };
}

export function tessere(d: Partial<NumeriRisposta>): HTMLElement {
  const fmt = new Intl.NumberFormat(locale());
  const g = h('<div class="grid2 numeri-tessere" data-tessere></div>');
  for (const [k, label, finestra] of TESSERE) {
    const { n, prima, periodo } = cifraDi(d, k);
    const quando = periodo ? testoGiorni(periodo) : finestra ? t(finestra) : '';
    const primaTesto =
      periodo && prima !== null
        ? `<div class="small muted" data-prima title="${esc(testoGiorni(periodo.precedente))}">${esc(t('per_prev', { n: fmt.format(prima) }))}</div>`
        : '';
    g.appendChild(
      h(
        `<div class="card numeri-tessera" data-cifra="${k}"><div class="numeri-n">${esc(fmt.format(n))}</div>` +
          `<div class="numeri-label">${esc(t(label))}</div>${quando ? `<div class="small muted">${esc(quando)}</div>` : ''}${primaTesto}</div>`,
      ),
    );
  }
  return g;
}

/** The Numbers tab: the period picker, eight figures, the team view for the administrator, the fourteen-day chart and the question box. */
export const vNumeri: Vista = async (corpo, o) => {
  testata(t('tab_numbers'), '', [btnIcona('refresh', () => apriScheda('numeri', true), t('refresh'))]);
  const vista = h('<div class="numeri" data-vista="numeri"></div>');
  const cifre = h(`<div data-cifre>${spinner()}</div>`);
  // the picker stays while the figures of another period load, so a choice is never lost to a failure
  vista.append(
    selettorePeriodo(() => apriScheda('numeri', true)),
    cifre,
  );
  let d: NumeriRisposta;
  try {
    d = await API.r('numeri', periodoScelto());
  } catch (e) {
    if (!o.ciclo.vivo() || gestisci(e)) return;
    corpo.replaceChildren(vista);
    cifre.replaceChildren(erroreBox(e, () => apriScheda('numeri', true)));
    return;
  }
  if (!o.ciclo.vivo()) return;
  cifre.replaceChildren(tessere(d));
  // the administrator's own view: while he works as a colleague the tab is that colleague's
  if (S.me?.capo && S.me.vero === S.me.casella) {
    const squadra = h('<div data-squadra-posto></div>');
    cifre.appendChild(squadra);
    void import('./squadra').then((m) => m.disegnaSquadra(squadra, () => o.ciclo.vivo()));
  }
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
