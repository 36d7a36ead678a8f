// Keyboard shortcuts on the desktop, as mail programs have them: j/k move in the list, Enter or
// o opens, r replies, c writes, / searches, ? lists them. Never while the user types in a field.
import { t } from '../../i18n';
import type { Chiave } from '../../i18n';
import { LARGO } from './frame';
import { esc, foglio, h } from './kit';
import { S } from './stato';

export const TASTI: readonly [string, Chiave][] = [
  ['j', 'kb_next'],
  ['k', 'kb_prev'],
  ['Enter / o', 'kb_open'],
  ['r', 'kb_reply'],
  ['c', 'kb_compose'],
  ['/', 'kb_search'],
  ['?', 'kb_help'],
  ['Esc', 'kb_back'],
];

const RIGHE = '#app > .frame .root .list [data-riga], #app > .frame .root [data-tavola] [data-riga]';

function scrivendo(el: Element | null): boolean {
  return !!el && (el.matches('input, textarea, select') || (el as HTMLElement).isContentEditable);
}

/** Moves the focus to the next (1) or previous (-1) row of the list on screen. */
function muovi(passo: number): void {
  const righe = [...document.querySelectorAll<HTMLElement>(RIGHE)];
  if (!righe.length) return;
  const i = righe.indexOf(document.activeElement as HTMLElement);
  const j = i < 0 ? (passo > 0 ? 0 : righe.length - 1) : Math.min(righe.length - 1, Math.max(0, i + passo));
  righe[j].focus();
  righe[j].scrollIntoView?.({ block: 'nearest' });
}

function aiuto(): void {
  foglio(
    t('kb_help'),
    h(
      '<div class="list" data-tasti>' +
        TASTI.map(([k, c]) => `<div class="item"><kbd class="tasto">${esc(k)}</kbd><span class="item-main">${esc(t(c))}</span></div>`).join('') +
        '</div>',
    ),
  );
}

const clicca = (sel: string) => {
  const b = [...document.querySelectorAll<HTMLElement>(sel)].at(-1);
  if (!b) return false;
  b.click();
  return true;
};

/**
 * What one key does; false when it is no shortcut here. A key typed into a field is text even
 * when this runs after the field has gone: the page's listener hands the key on through `import()`,
 * which a busy browser settles only after the keys that followed, so Escape may have closed the
 * composer it was typed in, and a "c" from its text would write a new message.
 */
export function tasto(e: Pick<KeyboardEvent, 'key' | 'ctrlKey' | 'metaKey' | 'altKey' | 'target'>): boolean {
  if (!LARGO() || e.ctrlKey || e.metaKey || e.altKey || S.sheets.length) return false;
  if (scrivendo(e.target instanceof Element ? e.target : null) || scrivendo(document.activeElement)) return false;
  switch (e.key) {
    case 'j':
      muovi(1);
      return true;
    case 'k':
      muovi(-1);
      return true;
    case 'o': {
      const a = document.activeElement as HTMLElement | null;
      if (!a?.matches?.(RIGHE)) return false;
      a.click();
      return true;
    }
    case 'r':
      return clicca('[data-lettore] [data-rispondi], .carta [data-azione=email]');
    case 'c':
      return clicca('#app > .frame .root > .fab[data-scrivi]');
    case '/': {
      const c = document.querySelector<HTMLInputElement>('#app > .frame [data-cerca]');
      c?.focus();
      return !!c;
    }
    case '?':
      aiuto();
      return true;
    default:
      return false;
  }
}
