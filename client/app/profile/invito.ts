import type { Utente } from '../../../contract/shell';
import { BUILD } from '../../build-values';
import { t } from '../../i18n';
import { DESK_PRESENTE, telefono } from '../../platform';
import { S, apri, esc, foglio, memo } from '../shell';

/** A phone by the browser's own description of itself; anything else is a computer. */
export function suTelefono(ua: string): boolean {
  return /android|iphone|ipad|mobile/i.test(ua);
}

/** Which invitation applies, or null for none. */
export function invitoPer(me: Utente | null, ua: string, o: { nativo: boolean; desk: boolean; revisione: string }): 'telefono' | 'computer' | null {
  if (o.nativo || o.desk || !me || me.casella === o.revisione) return null;
  const tipo = suTelefono(ua) ? 'telefono' : 'computer';
  if (tipo === 'telefono' ? me.app_telefono : me.app_computer) return null;
  return tipo;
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
  if (!barra) {
    barra = document.createElement('div');
    barra.className = 'appbar';
    barra.setAttribute('role', 'region');
    barra.setAttribute('aria-label', t('app_dl'));
    barra.innerHTML =
      `<span>${esc(t(tipo === 'telefono' ? 'app_bar_tel' : 'app_bar_pc'))}</span>` +
      `<button type="button" class="btn btn-small">${esc(t('app_dl'))}</button>`;
    barra.querySelector('button')!.addEventListener('click', () => apri(url));
    document.body.prepend(barra);
    sposta();
    // For the life of the page, like the bar: the frame always starts just below it.
    window.addEventListener('resize', sposta);
  }
  if (memo('invito_app')) return;
  memo('invito_app', '1');
  const f = foglio(
    t('app_mod_t'),
    `<p>${esc(t(tipo === 'telefono' ? 'app_mod_tel' : 'app_mod_pc'))}</p>` +
      '<div class="btns">' +
      `<button type="button" class="btn btn-secondary" data-azione="dopo">${esc(t('app_dopo'))}</button>` +
      `<button type="button" class="btn" data-azione="scarica">${esc(t('app_dl'))}</button></div>`,
  );
  f.el.querySelector('[data-azione="dopo"]')!.addEventListener('click', () => f.chiudi());
  f.el.querySelector('[data-azione="scarica"]')!.addEventListener('click', () => {
    f.chiudi();
    apri(url);
  });
}
