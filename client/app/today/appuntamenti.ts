/*
 * Builds Today's section of meetings, turning each appointment into a row with its hour, its name
 * and up to two side buttons. The start time and the current time are compared once, while the row
 * is drawn, so a row on screen does not change when its meeting ends. Opening the lead needs an
 * address, joining needs a link and a meeting not yet over, and recording depends only on the
 * platform.
 */
import type { Appuntamento } from '../../../contract/agenda';
import { t } from '../../i18n';
import { DESK } from '../../platform';
import { apriLead } from '../leads';
import { apri, dt, esc, h, icon, ora, parola, ascoltaSu, ORA } from '../shell';

/** Today's meetings: one row each, in the order received; null when there are none. */
export function appuntamentiOggi(lista: Appuntamento[] | undefined): HTMLElement | null {
  if (!lista?.length) return null;
  const sez = h(
    '<section class="section" data-sezione="appuntamenti">' + `<h2 class="label">${esc(t('appointments_today'))}</h2><div class="card list"></div></section>`,
  );
  sez.querySelector('.list')!.append(...lista.map(rigaAppuntamento));
  return sez;
}

/** Appointments carry only their start; an hour after it, the call is over and there is nothing to join. */
export const FINITO_DOPO_MS = ORA;

function rigaAppuntamento(a: Appuntamento): HTMLElement {
  const d = dt(a.quando);
  // A start that cannot be read counts as not over: the hour stays blank and a link can still be
  // joined. The limit itself is not over either: a 09:00 call ends for this row just after 10:00.
  const finito = !!d && Date.now() - d.getTime() > FINITO_DOPO_MS;
  const nome = a.azienda || a.nome_cliente || a.mail;
  const testo = `<span class="item-title">${esc(nome)}</span>` + (a.tipo ? `<span class="item-sub">${esc(parola('ap_', a.tipo))}</span>` : '');
  const el = h(
    `<div class="item oggi-app${finito ? ' oggi-app-finito' : ''}" data-appuntamento data-mail="${esc(String(a.mail ?? '').toLowerCase())}">` +
      `<span class="oggi-ora">${d ? esc(ora(d)) : ''}</span>` +
      (a.mail
        ? `<button type="button" class="item-main oggi-app-nome" data-azione="apri">${testo}</button>`
        : `<div class="item-main oggi-app-nome">${testo}</div>`) +
      '<div class="item-side"></div></div>',
  );
  const lato = el.querySelector('.item-side')!;
  if (DESK) {
    const rec = h<HTMLButtonElement>(
      `<button type="button" class="icon-btn" data-azione="registra" aria-label="${esc(t('rec_start'))}" title="${esc(t('rec_start'))}">${icon('rec')}</button>`,
    );
    ascoltaSu(rec, 'click', (e) => {
      // Keeps the click on this button, so that no listener further up the row reacts to it too.
      e.stopPropagation();
      const lead = { mail: a.mail, azienda: a.azienda || a.nome_cliente };
      // The recording code loads only when the button is pressed.
      void import('../recordings').then((m) => m.registraCall(lead));
    });
    lato.appendChild(rec);
  }
  if (a.link && !finito) {
    const entra = h<HTMLButtonElement>(
      `<button type="button" class="btn btn-small" data-azione="entra">${icon('video', 18)}<span>${esc(t('join'))}</span></button>`,
    );
    ascoltaSu(entra, 'click', (e) => {
      e.stopPropagation();
      apri(a.link);
    });
    lato.appendChild(entra);
  }
  // Without an address the name is a plain div, so this lookup finds nothing and the row opens no
  // lead.
  ascoltaSu(el.querySelector('[data-azione="apri"]'), 'click', () => apriLead(a.mail));
  return el;
}
