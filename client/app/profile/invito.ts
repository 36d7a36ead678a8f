import type { PiattaformaApp, Utente } from '../../../contract/shell';
import { BUILD } from '../../build-values';
import { caricaLotti, t } from '../../i18n';
import { DESK_PRESENTE, telefono } from '../../platform';
import { S, apri, esc, foglio, memo, ascoltaSu, cicloApp } from '../shell';

/** A phone by the browser's own description of itself; anything else is a computer. */
export function suTelefono(ua: string): boolean {
  return /android|iphone|ipad|mobile/i.test(ua);
}

/** The system the browser runs on, as far as an app of ours could be installed on it; null for any other. */
export function sistemaDi(ua: string): PiattaformaApp | null {
  if (/android/i.test(ua)) return 'android';
  if (/iphone|ipad|ipod/i.test(ua)) return 'ios';
  // a phone of any other kind has no app of ours
  if (suTelefono(ua)) return null;
  if (/windows/i.test(ua)) return 'windows';
  if (/macintosh|mac os x/i.test(ua)) return 'macos';
  if (/cros/i.test(ua)) return null;
  return /linux|x11/i.test(ua) ? 'linux' : null;
}

/** Which invitation applies, or null for none: only to an app that can be installed on this system. */
export function invitoPer(me: Utente | null, ua: string, o: { nativo: boolean; desk: boolean; revisione: string }): 'telefono' | 'computer' | null {
  if (o.nativo || o.desk || !me || me.casella === o.revisione) return null;
  const tipo = suTelefono(ua) ? 'telefono' : 'computer';
  if (tipo === 'telefono' ? me.app_telefono : me.app_computer) return null;
  const sistema = sistemaDi(ua);
  return sistema && (me.app ?? []).includes(sistema) ? tipo : null;
}

let barra: HTMLElement | null = null;

function sposta(): void {
  if (barra) document.documentElement.style.setProperty('--bar', `${barra.offsetHeight}px`);
}

/** Shows the invitation to install the apps where it applies. */
export function invitaApp(): void {
  const tipo = invitoPer(S.me, String(globalThis.navigator?.userAgent ?? ''), {
    nativo: telefono().nativo,
    desk: DESK_PRESENTE,
    revisione: BUILD.revisione,
  });
  if (!tipo) return;
  const url = S.me?.scarica || BUILD.scarica;
  // Both decided at once, before the texts arrive, so quick rebuilds add no second bar or sheet.
  const nuovaBarra = !barra;
  const conFoglio = !memo('invito_app');
  if (nuovaBarra) barra = document.createElement('div');
  if (conFoglio) memo('invito_app', '1');
  if (!nuovaBarra && !conFoglio) return;
  void caricaLotti()
    .catch(() => undefined)
    .then(() => {
      if (nuovaBarra && barra) mostraBarra(barra, tipo, url);
      if (conFoglio) mostraFoglio(tipo, url);
    });
}

function mostraBarra(b: HTMLElement, tipo: 'telefono' | 'computer', url: string): void {
  b.className = 'appbar';
  b.setAttribute('role', 'region');
  b.setAttribute('aria-label', t('app_dl'));
  b.innerHTML =
    // a phone's width holds one line: the short text there, the whole one in the sheet
    `<span><span class="appbar-lungo">${esc(t(tipo === 'telefono' ? 'app_bar_tel' : 'app_bar_pc'))}</span>` +
    `<span class="appbar-breve" aria-hidden="true">${esc(t('app_bar_breve'))}</span></span>` +
    `<button type="button" class="btn btn-small">${esc(t('app_dl'))}</button>`;
  ascoltaSu(b.querySelector('button'), 'click', () => apri(url));
  document.body.prepend(b);
  sposta();
  // For the life of the page, like the bar: the frame always starts just below it.
  cicloApp.ascolta(window, 'resize', sposta);
}

function mostraFoglio(tipo: 'telefono' | 'computer', url: string): void {
  const f = foglio(
    t('app_mod_t'),
    `<p>${esc(t(tipo === 'telefono' ? 'app_mod_tel' : 'app_mod_pc'))}</p>` +
      '<div class="btns">' +
      `<button type="button" class="btn btn-secondary" data-azione="dopo">${esc(t('app_dopo'))}</button>` +
      `<button type="button" class="btn" data-azione="scarica">${esc(t('app_dl'))}</button></div>`,
  );
  ascoltaSu(f.el.querySelector('[data-azione="dopo"]'), 'click', () => f.chiudi());
  ascoltaSu(f.el.querySelector('[data-azione="scarica"]'), 'click', () => {
    f.chiudi();
    apri(url);
  });
}
