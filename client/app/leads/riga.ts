import type { Lead } from '../../../contract/leads';
import { t } from '../../i18n';
import { avatar, durata, esc, h, pill, quando, ascoltaSu } from '../shell';
import { apriLead } from './apri';
import { nomeLead } from './vocabolario';

/** A grey pill with a text of its own (an owner's name, a zone). */
export const pillTesto = (testo: string, dove: string) => `<span class="pill" data-pill="${dove}">${esc(testo)}</span>`;

/** The pills at the right of a row: the owner for a followed lead, else group and stage. */
export function pillRiga(r: Lead): string {
  if (r.seguito) return pillTesto(t('of_x', { n: (r.titolare ?? '').trim().split(/\s+/)[0] ?? '' }), 'titolare');
  let s = '';
  if (r.rubrica) s += pill(r.rubrica);
  else if (r.cliente) s += pill('cliente');
  // a lead filed as partner, supplier, team or private is no deal: no stage
  if (r.stadio && (!r.rubrica || r.rubrica === 'cliente')) s += pill(r.stadio);
  return s;
}

/** The line under the pills: how long the lead has waited, else when it was last seen. */
export function quandoRiga(r: Lead): string {
  if (r.aspetta_risposta && Number(r.attesa_ore)) return `<b class="attesa" data-attesa>${esc(t('waiting', { t: durata(r.attesa_ore) }))}</b>`;
  return esc(quando(r.ultimo_segnale, false));
}

/** The list row of one lead. */
export function rigaLead(r: Lead): HTMLElement {
  const nome = nomeLead(r);
  const sotto = [r.zona, r.settore].filter(Boolean).join(' · ') || r.mail || '';
  const el = h(
    `<button type="button" class="item riga" data-riga data-mail="${esc(r.mail)}">` +
      avatar(nome) +
      `<span class="item-main"><span class="item-title">${esc(nome)}</span><span class="item-sub">${esc(sotto)}</span></span>` +
      `<span class="item-side riga-lato"><span class="row">${pillRiga(r)}</span><span>${quandoRiga(r)}</span></span>` +
      '</button>',
  );
  ascoltaSu(el, 'click', () => apriLead(r.mail ?? ''));
  return el;
}
