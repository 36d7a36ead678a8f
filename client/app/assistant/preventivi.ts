/*
 * Draws the quotes of a lead and the two sheets that act on them, one asking for a draft and one
 * sending a quote to the client. `preventiviLead` reads the list and builds a row per quote; a row
 * opens its quote through `apriPreventivi` or, when its status allows, opens the sending sheet.
 * After a successful send the callback passed down through the row reads the list again, so the
 * rows show the service's state and are not patched by hand. Both sheets disable their button
 * during the request and enable it again on failure, keeping what was typed.
 */
import type { Lingua } from '../../../contract/common';
import type { Preventivo } from '../../../contract/assistant';
import { API } from '../../api';
import { LINGUE_NOMI, lingua, t } from '../../i18n';
import { icon } from '../../icons';
import { S, ascoltaSu } from '../shell';
import { apri, dt, esc, foglio, gestisci, giornoLungo, h, toast } from '../shell/kit';
import { fallito } from '../shell/kit/guasto';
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
  // The title falls back from company to address; an empty company counts as missing.
  const f = foglio(`${t('pv_title')}: ${lead.azienda || lead.mail || ''}`, corpo);
  const btn = corpo.querySelector('button')!;
  ascoltaSu(btn, 'click', () => {
    if (btn.disabled) return;
    btn.disabled = true;
    const istruzioni = corpo.querySelector('textarea')!.value;
    API.bozzaPreventivo(lead.mail ?? '', istruzioni).then(
      (r) => {
        // The form is replaced by the confirmation, which removes the first button: one sheet
        // cannot ask for two drafts. The new button is a new element and needs its own listener.
        corpo.innerHTML =
          `<p>${esc(t('pv_ok'))}</p>` + `<button type="button" class="btn btn-secondary btn-block">${icon('link')}<span>${esc(t('pv_apri'))}</span></button>`;
        ascoltaSu(corpo.querySelector('button'), 'click', () => {
          f.chiudi();
          // When the answer has no address of its own, the one stored with the signed-in user is
          // opened.
          apri(r?.url || S.me?.preventivi);
        });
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
      // Emptied after the answer and before the check for an empty list, so a lead whose quotes
      // are gone loses its old rows and heading too.
      box.replaceChildren();
      const lista = r?.preventivi ?? [];
      if (!lista.length) return;
      box.appendChild(h(`<h3 class="label">${esc(t('pv_list'))} <span class="muted">${lista.length}</span></h3>`));
      const card = h('<div class="card pv-lista"></div>');
      // The callback reloads the same box, which replaces every row, including the one that
      // started the send.
      for (const p of lista) card.appendChild(rigaPreventivo(p, lead, () => preventiviLead(box, lead)));
      box.appendChild(card);
    },
    () => undefined,
  );
}

// An approved quote goes to the client; a sent one may go again, with a new link.
const DA_MANDARE = new Set(['approvato', 'inviato']);

export function rigaPreventivo(p: Preventivo, lead: { mail?: string; azienda?: string }, ricarica?: () => void): HTMLElement {
  const st = pillPreventivo(String(p.stato));
  // A signed or cancelled quote shows no validity even if it has a date. A date that `dt` cannot
  // read leaves the line out as well.
  const valido = p.valido_fino && p.stato !== 'firmato' && p.stato !== 'annullato' ? dt(p.valido_fino) : null;
  const riga = h(
    '<div class="pv-riga">' +
      `<div class="pv-testa">${icon('euro')}<strong>${esc(p.nome || lead.azienda || '')}</strong>` +
      `<span class="pill pill-${esc(st.look)}" data-stadio="${esc(st.look)}">${esc(st.testo)}</span></div>` +
      `<div class="muted pv-sotto">${esc(sottoRiga(p))}</div>` +
      (valido ? `<div class="muted pv-valido">${esc(t('pv_valid', { d: giornoLungo(valido) }))}</div>` : '') +
      (p.motivo ? `<p class="pv-motivo" data-motivo>${esc(t('pv_fix', { m: p.motivo }))}</p>` : '') +
      `<button type="button" class="btn btn-secondary btn-small">${icon('link')}<span>${esc(t('pv_open'))}</span></button>` +
      (DA_MANDARE.has(p.stato)
        ? `<button type="button" class="btn btn-secondary btn-small" data-azione="manda">${icon('send')}<span>${esc(t('pv_send'))}</span></button>`
        : '') +
      '</div>',
  );
  // Without a selector this takes the row's first button, so the open button must stay before the
  // send button in the markup above.
  ascoltaSu(riga.querySelector('button'), 'click', () => apriPreventivi({ sid: p.sid }));
  // The send button exists only for the statuses in `DA_MANDARE`.
  ascoltaSu(riga.querySelector('[data-azione=manda]'), 'click', () => mandaAlCliente(p, lead, ricarica));
  return riga;
}

/** The sheet that sends a quote to the client: address, language, and one send per sheet. */
export function mandaAlCliente(p: Preventivo, lead: { mail?: string }, dopo?: () => void): void {
  const lingue = Object.entries(LINGUE_NOMI)
    .map(([k, nome]) => `<option value="${k}">${esc(nome)}</option>`)
    .join('');
  // The title uses the quote's number, or its name when there is no number.
  const f = foglio(
    `${t('pv_send')}: ${p.numero || p.nome}`,
    `<label class="field"><span>${esc(t('pv_send_email'))}</span><input type="email" autocapitalize="off" autocomplete="off" data-email></label>` +
      `<label class="field"><span>${esc(t('pv_send_lang'))}</span><select data-lingua>${lingue}</select></label>` +
      `<p class="muted small">${esc(t('pv_send_hint'))}</p>` +
      `<button type="button" class="btn btn-primary btn-block" data-azione="invia">${icon('send', 18)}<span>${esc(t('pv_send_go'))}</span></button>`,
  );
  // Searches inside this sheet only. The `!` assumes that the element exists, so the selectors
  // must match the markup above.
  const q = <T extends HTMLElement>(sel: string) => f.el.querySelector<T>(sel)!;
  // Values are set as properties once the markup is parsed, so the address needs no escaping. The
  // lead's address and the interface language are only proposals the user can change.
  q<HTMLInputElement>('[data-email]').value = lead.mail ?? '';
  q<HTMLSelectElement>('[data-lingua]').value = lingua();
  const btn = q<HTMLButtonElement>('[data-azione=invia]');
  ascoltaSu(btn, 'click', () => {
    const email = q<HTMLInputElement>('[data-email]').value.trim();
    // The address is trimmed first, so one made of spaces counts as empty and nothing is sent. The
    // second test ignores a tap while a send is running.
    if (!email || btn.disabled) return;
    btn.disabled = true;
    API.preventivoInvia({ sid: p.sid, email, lingua: q<HTMLSelectElement>('[data-lingua]').value as Lingua }).then(
      () => {
        // Closing on success is what limits a sheet to one send; `dopo` then runs last, with the
        // sheet already gone.
        f.chiudi();
        toast(t('pv_sent', { e: email }));
        dopo?.();
      },
      (e: unknown) => {
        // The sheet stays open with its address and language, so the user can correct them and
        // send again.
        btn.disabled = false;
        fallito(e);
      },
    );
  });
}
