import { icon } from '../../../icons';
import type { NomeIcona } from '../../../icons';
import { telefono } from '../../../platform';
import { esc, h } from './markup';

const DURATA_TOAST = 2300;

/** A short message at the bottom centre; several may stand at once. */
export function toast(testo: string): void {
  let box = document.getElementById('toasts');
  if (!box) {
    box = h('<div id="toasts" class="toasts" role="status" aria-live="polite"></div>');
    document.body.appendChild(box);
  }
  // over an open sheet the toast would hide the fields the user is filling: it stands above it
  const foglio = [...document.querySelectorAll<HTMLElement>('.sheet')].at(-1);
  const cima = foglio?.getBoundingClientRect().top ?? 0;
  box.style.bottom = foglio && cima > 0 ? `${Math.max(0, window.innerHeight - cima) + 8}px` : '';
  const el = h(`<div class="toast">${esc(testo)}</div>`);
  box.appendChild(el);
  setTimeout(() => el.remove(), DURATA_TOAST);
}

/** A light haptic tap where the phone offers one. */
export function vibra(): void {
  try {
    telefono().aptica?.tocco().catch(() => undefined);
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

