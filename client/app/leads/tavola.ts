import type { Lead } from '../../../contract/leads';
import { t } from '../../i18n';
import { STADI, esc, h, pill, quando } from '../shell';
import { apriLead } from './apri';
import { nomeLead } from './vocabolario';

/** The stages that get a column: the six open ones, and the closed deals when there are some. */
export function colonne(items: Lead[]): string[] {
  const c: string[] = [...STADI];
  if (items.some((l) => l.stadio === 'chiusa')) c.push('chiusa');
  return c;
}

/** The board: one column per stage, side by side; leads of other stages stay off it. */
export function tavola(items: Lead[]): HTMLElement {
  const box = h('<div class="tavola" data-tavola></div>');
  for (const s of colonne(items)) {
    const dentro = items.filter((l) => l.stadio === s);
    const col = h(
      `<section class="tavola-col" data-colonna="${s}">` +
        `<header class="tavola-testa">${pill(s)}<span class="small muted" data-conto>${dentro.length}</span></header></section>`,
    );
    if (!dentro.length) col.appendChild(h(`<p class="muted small">${esc(t('no_leads'))}</p>`));
    for (const l of dentro) {
      const sotto = [l.zona, quando(l.ultimo_segnale, false)].filter(Boolean).join(' · ');
      const c = h(
        `<button type="button" class="card tavola-card" data-riga data-mail="${esc(l.mail)}">` +
          `<b>${esc(nomeLead(l))}</b>${sotto ? `<span class="small muted">${esc(sotto)}</span>` : ''}</button>`,
      );
      c.addEventListener('click', () => apriLead(l.mail ?? ''));
      col.appendChild(c);
    }
    box.appendChild(col);
  }
  return box;
}
