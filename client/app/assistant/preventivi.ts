/*
 * Lets the user request a quote draft for a lead and lists the quotes the lead already has.
 * `bozzaPreventivo` sends the typed instructions from a sheet, then swaps the sheet's content for
 * a confirmation; `preventiviLead` fills a card area with rows from `rigaPreventivo`, whose button
 * opens one quote by its `sid`. The two entry points don't call each other, so a caller that wants
 * the list read again after a draft does it through `dopo`.
 */
import type { Preventivo } from '../../../contract/assistant';
import { API } from '../../api';
import { t } from '../../i18n';
import { icon } from '../../icons';
import { S } from '../shell';
import { apri, esc, foglio, gestisci, h, toast } from '../shell/kit';
import { apriPreventivi } from './apri';
import { pillPreventivo, sottoRiga } from './euro';

/** The draft sheet: instructions, then the request; `dopo` runs once the service accepted it. */
export function bozzaPreventivo(lead: { mail?: string; azienda?: string }, dopo?: () => void): void {
  const corpo = h(
    '<div class="pv-bozza">' +
      `<p>${esc(t('pv_intro'))}</p>` +
      `<textarea class="input" rows="4" placeholder="${esc(t('pv_istr'))}" aria-label="${esc(t('pv_istr'))}"></textarea>` +
      `<button type="button" class="btn btn-primary btn-block">${icon('euro')}<span>${esc(t('pv_go'))}</span></button></div>`,
  );
  const f = foglio(`${t('pv_title')}: ${lead.azienda || lead.mail || ''}`, corpo);
  const btn = corpo.querySelector('button')!;
  btn.addEventListener('click', () => {
    if (btn.disabled) return;
    // Held for the whole request so repeated taps send one draft. Failure turns it back on with
    // the typed text still in place.
    btn.disabled = true;
    const istruzioni = corpo.querySelector('textarea')!.value;
    API.bozzaPreventivo(lead.mail ?? '', istruzioni).then(
      (r) => {
        corpo.innerHTML =
          `<p>${esc(t('pv_ok'))}</p>` + `<button type="button" class="btn btn-secondary btn-block">${icon('link')}<span>${esc(t('pv_apri'))}</span></button>`;
        // The new markup removed the first button along with its listener, so this one is looked
        // up afresh.
        corpo.querySelector('button')!.addEventListener('click', () => {
          f.chiudi();
          // `||` makes an empty `url` fall back to the user's own quotes address as well.
          apri(r?.url || S.me?.preventivi);
        });
        // Runs while the confirmation is still on screen, without waiting for the sheet to close.
        dopo?.();
      },
      (e: unknown) => {
        btn.disabled = false;
        if (!gestisci(e)) toast(t('error'));
      },
    );
  });
}

/** Fills a lead card's quotes area; a failure leaves it as it was. */
export function preventiviLead(box: HTMLElement | null, lead: { mail?: string; azienda?: string }): void {
  if (!box) return;
  API.preventivi(lead.mail ?? '').then(
    (r) => {
      // Old rows go before the length check, so an empty answer leaves the area blank, without a
      // heading.
      box.replaceChildren();
      const lista = r?.preventivi ?? [];
      if (!lista.length) return;
      box.appendChild(h(`<h3 class="label">${esc(t('pv_list'))} <span class="muted">${lista.length}</span></h3>`));
      const card = h('<div class="card pv-lista"></div>');
      for (const p of lista) card.appendChild(rigaPreventivo(p, lead));
      box.appendChild(card);
    },
    () => undefined,
  );
}

export function rigaPreventivo(p: Preventivo, lead: { azienda?: string }): HTMLElement {
  // A status missing from the pill table is shown as its raw text, with the `attesa` look.
  const st = pillPreventivo(String(p.stato));
  const riga = h(
    '<div class="pv-riga">' +
      `<div class="pv-testa">${icon('euro')}<strong>${esc(p.nome || lead.azienda || '')}</strong>` +
      `<span class="pill pill-${esc(st.look)}" data-stadio="${esc(st.look)}">${esc(st.testo)}</span></div>` +
      `<div class="muted pv-sotto">${esc(sottoRiga(p))}</div>` +
      `<button type="button" class="btn btn-secondary btn-small">${icon('link')}<span>${esc(t('pv_open'))}</span></button></div>`,
  );
  riga.querySelector('button')!.addEventListener('click', () => apriPreventivi({ sid: p.sid }));
  return riga;
}
