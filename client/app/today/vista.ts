import type { AssegnareRisposta } from '../../../contract/leads';
import type { OggiPronto, OggiRisposta } from '../../../contract/today';
import { API } from '../../api';
import { t, tf } from '../../i18n';
import { S, apriScheda, btnIcona, dt, erroreBox, esc, gestisci, h, ora, segnaOggi, spinner, tempi, testata } from '../shell';
import type { Vista } from '../shell';
import { appuntamentiOggi } from './appuntamenti';
import { assegnareOggi, chiediAssegnare, disegnaAssegnare } from './assegnare';
import { ORDINE_FASI } from './fasi';
import { invii } from './invii';
import { sottoOggi, vuotoOggi } from './risposte';
import { vocOggi } from './voce';

const saluto = () =>
  t('hello', {
    nome:
      String(S.me?.nome ?? '')
        .trim()
        .split(/\s+/)[0] ?? '',
  });

function intestazione(sotto = ''): void {
  testata(saluto(), sotto, [btnIcona('refresh', () => apriScheda('oggi', true), t('refresh'))]);
}

/** The Today tab: meetings, contacts to assign, the send-volume box, then the actions by phase. */
export const vOggi: Vista = async (corpo, o) => {
  intestazione();
  // asked together and drawn together: a box filled in after Today would push down what the user already sees
  const assegnare = chiediAssegnare();
  let r: OggiRisposta;
  try {
    r = await API.r('oggi', {});
  } catch (e) {
    if (!o.ciclo.vivo() || gestisci(e)) return;
    corpo.replaceChildren(erroreBox(e, () => apriScheda('oggi', true)));
    return;
  }
  if (!o.ciclo.vivo()) return;

  if (r.in_preparazione) {
    corpo.innerHTML = `<div class="oggi-prepara" data-preparazione>${spinner()}<p class="center muted">${esc(t('preparing'))}</p></div>`;
    const attesa = corpo.firstElementChild!;
    // the tab's life ends the wait: a new drawing of Today starts its own
    o.ciclo.dopo(tempi.oggiPronto, () => {
      // only while Today is still what the user looks at, with nothing open over it
      if (o.ciclo.vivo() && attesa.isConnected && S.tab === 'oggi' && S.pages.length === 0) apriScheda('oggi');
    });
    return;
  }

  const voci = r.voci ?? [];
  segnaOggi(voci.length);
  intestazione(sottoOggi(voci.length));
  const as = await assegnare;
  if (!o.ciclo.vivo()) return;
  corpo.replaceChildren(disegnaOggi(r, as));
};

/**
 * The drawing of a ready answer, with the contacts to assign when they are given (null: they
 * failed, the box stays empty); without them they fill their box when they answer.
 */
export function disegnaOggi(r: OggiPronto, as?: AssegnareRisposta | null): HTMLElement {
  const voci = r.voci ?? [];
  const vista = h('<div class="oggi" data-vista="oggi"></div>');
  const app = appuntamentiOggi(r.appuntamenti);
  if (app) vista.appendChild(app);

  const box = h('<div class="oggi-assegnare" data-assegnare></div>');
  vista.appendChild(box);
  if (as) disegnaAssegnare(box, as);
  else if (as === undefined) assegnareOggi(box);

  const inv = invii(r.invii);
  if (inv) vista.appendChild(inv);

  if (!voci.length) {
    vista.appendChild(vuotoOggi());
    return vista;
  }
  for (const f of ORDINE_FASI) {
    const della = voci.filter((v) => String(v.fase) === f);
    if (!della.length) continue;
    const sez = h(
      `<section class="section oggi-gruppo" data-gruppo="${f}">` +
        `<h2 class="label oggi-titolo">${esc(tf('phase_', f))} <span class="oggi-conto" data-conto>${della.length}</span></h2>` +
        '<div class="card list oggi-voci"></div></section>',
    );
    sez.querySelector('.oggi-voci')!.append(...della.map(vocOggi));
    vista.appendChild(sez);
  }
  const agg = dt(r.aggiornato);
  if (agg) vista.appendChild(h(`<p class="center muted small" data-aggiornato>${esc(t('updated', { h: ora(agg) }))}</p>`));
  return vista;
}
