import { t } from '../../../i18n';
import { icon } from '../../../icons';
import type { NomeIcona } from '../../../icons';
import { telefono } from '../../../platform';
import { esc, h } from './markup';

const DURATA_TOAST = 2300;
/** How long an action can be taken back from its toast. */
export const DURATA_ANNULLA = 6000;

/** A short message at the bottom centre; several may stand at once. */
export function toast(testo: string): void {
  const box = scatola();
  const el = h(`<div class="toast">${esc(testo)}</div>`);
  box.appendChild(el);
  setTimeout(() => el.remove(), DURATA_TOAST);
}

/** The toasts' stack; over an open sheet a toast would hide the fields the user is filling: it stands above it. */
function scatola(): HTMLElement {
  let box = document.getElementById('toasts');
  if (!box) {
    box = h('<div id="toasts" class="toasts" role="status" aria-live="polite"></div>');
    document.body.appendChild(box);
  }
  const foglio = [...document.querySelectorAll<HTMLElement>('.sheet')].at(-1);
  const cima = foglio?.getBoundingClientRect().top ?? 0;
  box.style.bottom = foglio && cima > 0 ? `${Math.max(0, window.innerHeight - cima) + 8}px` : '';
  return box;
}

/**
 * A toast with an Undo button for a few seconds: `annulla` runs at most once, on the tap; the
 * toast goes at the tap or when the time is up.
 */
export function toastAnnulla(testo: string, annulla: () => unknown): void {
  const el = h(`<div class="toast toast-annulla">${esc(testo)}<button type="button" class="toast-btn" data-annulla>${esc(t('undo'))}</button></div>`);
  scatola().appendChild(el);
  const via = setTimeout(() => el.remove(), DURATA_ANNULLA);
  el.querySelector('[data-annulla]')!.addEventListener(
    'click',
    () => {
      clearTimeout(via);
      el.remove();
      annulla();
    },
    { once: true },
  );
}

/** A light haptic tap where the phone offers one. */
export function vibra(): void {
  try {
    telefono()
      .aptica?.tocco()
      .catch(() => undefined);
  } catch {
    /* no haptics: nothing */
  }
}

/** A 40 px icon button, labelled for screen readers. */
export function btnIcona(nome: NomeIcona, azione: (e: MouseEvent) => void, etichetta?: string): HTMLButtonElement {
  const b = h<HTMLButtonElement>(
    `<button type="button" class="icon-btn" aria-label="${esc(etichetta ?? nome)}" title="${esc(etichetta ?? nome)}">${icon(nome)}</button>`,
  );
  b.addEventListener('click', azione);
  return b;
}
