import { t } from '../../../i18n';
import { icon } from '../../../icons';
import { nuovoCiclo, type Ciclo } from './ciclo';
import { PILA_FOGLI } from './pila';
import { esc, h } from './markup';

let numero = 0;

const FOCALIZZABILI =
  'a[href],button:not([disabled]),input:not([disabled]),select:not([disabled]),textarea:not([disabled]),[tabindex]:not([tabindex="-1"]),[contenteditable="true"]';

export interface Foglio {
  el: HTMLElement;
  chiudi: () => void;
  /** What the sheet started; closing the sheet drops it. */
  ciclo: Ciclo;
}

/**
 * Gives `campo` the focus once the sheet has opened, `ms` later, unless the user has meanwhile
 * gone to a field of `dentro` himself: a late focus would move his typing to another field.
 */
export function fuocoTardivo(f: Foglio, dentro: HTMLElement, campo: HTMLElement, ms: number): void {
  f.ciclo.dopo(ms, () => campo.isConnected && !dentro.contains(document.activeElement) && campo.focus());
}

/**
 * Opens a sheet (a dialog) outside the app container, so it survives a
 * rebuild of the frame. `etichetta` names a dialog whose title is empty.
 */
export function foglio(titolo: string, corpo: string | Node, etichetta?: string): Foglio {
  const id = `foglio-t-${++numero}`;
  const prima = document.activeElement as HTMLElement | null;
  const nome = titolo ? `aria-labelledby="${id}"` : `aria-label="${esc(etichetta || 'Tolvo')}"`;
  const veil = h('<div class="veil"></div>');
  const sheet = h(
    `<div class="sheet" role="dialog" aria-modal="true" ${nome} tabindex="-1">` +
      '<div class="sheet-grip" aria-hidden="true"></div>' +
      `<div class="sheet-head"><h2 class="sheet-title" id="${id}">${esc(titolo)}</h2></div>` +
      '<div class="sheet-body"></div></div>',
  );
  const chiudiBtn = h<HTMLButtonElement>(`<button type="button" class="icon-btn sheet-close" aria-label="${esc(t('close'))}">${icon('close')}</button>`);
  sheet.querySelector('.sheet-head')!.appendChild(chiudiBtn);
  const body = sheet.querySelector<HTMLElement>('.sheet-body')!;
  if (typeof corpo === 'string') body.innerHTML = corpo;
  else body.appendChild(corpo);

  let aperto = true;
  const ciclo = nuovoCiclo();
  const chiudi = () => {
    if (!aperto) return;
    aperto = false;
    ciclo.chiudi();
    veil.remove();
    sheet.remove();
    const i = PILA_FOGLI.lastIndexOf(chiudi);
    if (i >= 0) PILA_FOGLI.splice(i, 1);
    // hand the focus back to where it was, or to the sheet now on top
    if (prima && prima.isConnected) prima.focus();
    else {
      const aperti = document.querySelectorAll<HTMLElement>('.sheet');
      aperti[aperti.length - 1]?.focus();
    }
  };
  veil.addEventListener('click', chiudi);
  chiudiBtn.addEventListener('click', chiudi);
  // keep Tab inside the dialog while it is open
  sheet.addEventListener('keydown', (e) => {
    if (e.key !== 'Tab') return;
    const tutti = Array.from(sheet.querySelectorAll<HTMLElement>(FOCALIZZABILI));
    if (tutti.length === 0) return;
    const primo = tutti[0];
    const ultimo = tutti[tutti.length - 1];
    if (e.shiftKey && (document.activeElement === primo || document.activeElement === sheet)) {
      e.preventDefault();
      ultimo.focus();
    } else if (!e.shiftKey && document.activeElement === ultimo) {
      e.preventDefault();
      primo.focus();
    }
  });

  document.body.append(veil, sheet);
  PILA_FOGLI.push(chiudi);
  sheet.focus();
  return { el: body, chiudi, ciclo };
}

/** A confirmation sheet; the action runs only on "Confirm". */
export function chiedi(domanda: string, azione: () => void, pericolo = false): Foglio {
  const f = foglio(
    '',
    `<p class="ask">${esc(domanda)}</p>` +
      '<div class="pair">' +
      `<button type="button" class="btn btn-secondary" data-azione="annulla">${esc(t('cancel'))}</button>` +
      `<button type="button" class="btn${pericolo ? ' btn-danger' : ''}" data-azione="conferma">${esc(t('confirm'))}</button>` +
      '</div>',
    domanda,
  );
  f.el.querySelector('[data-azione="annulla"]')!.addEventListener('click', f.chiudi);
  f.el.querySelector('[data-azione="conferma"]')!.addEventListener('click', () => {
    f.chiudi();
    azione();
  });
  return f;
}

/** Closes every open sheet, newest first. */
export function chiudiFogli(): void {
  for (const c of PILA_FOGLI.slice().reverse()) c();
  PILA_FOGLI.length = 0;
}
