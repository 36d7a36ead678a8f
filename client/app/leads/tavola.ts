import type { ColonnaTavola, Fase, Lead, Stadio, TavolaRichiesta, TavolaRisposta } from '../../../contract/leads';
import { TAVOLA_PAGINA } from '../../../contract/vocabolario-lead';
import { API } from '../../api';
import { t } from '../../i18n';
import { esc, h, pill, quando, toast, ascoltaSu } from '../shell';
import { fallito } from '../shell/kit/guasto';
import { apriLead } from './apri';
import { euro } from './dati';
import { nomeLead } from './vocabolario';

/** The columns a card may be dropped in: the stages the user sets by hand, with the phase each one sets. */
export const FASE_DI_COLONNA: Partial<Record<Stadio, Fase>> = { preventivo: 'preventivazione', trattativa: 'trattativa' };
const COLONNE_A_MANO = Object.keys(FASE_DI_COLONNA) as Stadio[];

/** Moves a lead to a hand-set column with the same request as "Move to", then draws the board again. */
async function sposta(mail: string, verso: Stadio, dopo: () => void): Promise<void> {
  const fase = FASE_DI_COLONNA[verso];
  if (!fase) return;
  try {
    await API.r('fase', { mail, fase });
  } catch (e) {
    fallito(e);
    return;
  }
  toast(t('saved'));
  dopo();
}

function carta(l: Lead, stadio: Stadio, dopo: () => void): HTMLElement {
  const sotto = [l.zona, quando(l.ultimo_segnale, false)].filter(Boolean).join(' · ');
  const mano = l.titolare === undefined;
  const c = h(
    `<button type="button" class="card tavola-card" data-riga data-mail="${esc(l.mail)}"${mano ? ` draggable="true" title="${esc(t('board_move_hint'))}"` : ''}>` +
      `<b>${esc(nomeLead(l))}</b>${sotto ? `<span class="small muted">${esc(sotto)}</span>` : ''}</button>`,
  );
  ascoltaSu(c, 'click', () => apriLead(l.mail ?? ''));
  if (!mano) return c;
  ascoltaSu(c, 'dragstart', (e) => {
    e.dataTransfer?.setData('text/plain', l.mail ?? '');
    if (e.dataTransfer) e.dataTransfer.effectAllowed = 'move';
  });
  // the keyboard's way: Alt with an arrow moves the card to the next hand-set column that way
  ascoltaSu(c, 'keydown', (e) => {
    if (!e.altKey || (e.key !== 'ArrowRight' && e.key !== 'ArrowLeft')) return;
    const ordine = COLONNE_A_MANO;
    const i = ordine.indexOf(stadio);
    const verso = e.key === 'ArrowRight' ? (i < 0 ? ordine[0] : ordine[i + 1]) : i < 0 ? undefined : ordine[i - 1];
    if (!verso) return;
    e.preventDefault();
    void sposta(l.mail ?? '', verso, dopo);
  });
  return c;
}

/** One column: its whole count from the service, its cards a page at a time. */
function colonna(c: ColonnaTavola, richiesta: Omit<TavolaRichiesta, 'stadio' | 'offset'>, attuale: () => boolean, dopo: () => void): HTMLElement {
  const col = h(
    `<section class="tavola-col" data-colonna="${c.stadio}">` +
      `<header class="tavola-testa">${pill(c.stadio)}<span class="small muted" data-conto>${c.n}</span>` +
      (c.totale ? `<span class="small tavola-totale" data-totale>${esc(euro(c.totale))}</span>` : '') +
      '</header></section>',
  );
  if (!c.leads.length) col.appendChild(h(`<p class="muted small">${esc(t('no_leads'))}</p>`));
  let mostrate = 0;
  const aggiungi = (leads: Lead[]) => {
    for (const l of leads) col.insertBefore(carta(l, c.stadio, dopo), col.querySelector('[data-altri]'));
    mostrate += leads.length;
    if (mostrate >= c.n || leads.length < TAVOLA_PAGINA) col.querySelector('[data-altri]')?.remove();
  };
  if (c.leads.length < c.n) {
    const altri = h<HTMLButtonElement>(`<button type="button" class="btn btn-secondary btn-small" data-altri>${esc(t('load_more'))}</button>`);
    ascoltaSu(altri, 'click', async () => {
      altri.disabled = true;
      let r: TavolaRisposta;
      try {
        // a column is an open stage or the closed one, never `contattato`
        r = await API.r('tavola', { ...richiesta, stadio: c.stadio as TavolaRichiesta['stadio'], offset: mostrate });
      } catch (e) {
        altri.disabled = false;
        if (attuale()) fallito(e);
        return;
      }
      if (!attuale()) return;
      altri.disabled = false;
      aggiungi(r.colonne[0]?.leads ?? []);
    });
    col.appendChild(altri);
  }
  aggiungi(c.leads);
  if (FASE_DI_COLONNA[c.stadio]) {
    col.dataset.mano = '';
    ascoltaSu(col, 'dragover', (e) => {
      e.preventDefault();
      col.classList.add('tavola-sopra');
    });
    ascoltaSu(col, 'dragleave', () => col.classList.remove('tavola-sopra'));
    ascoltaSu(col, 'drop', (e) => {
      e.preventDefault();
      col.classList.remove('tavola-sopra');
      const mail = e.dataTransfer?.getData('text/plain');
      if (mail) void sposta(mail, c.stadio, dopo);
    });
  }
  return col;
}

/** The board: one column per stage, side by side, as the service counted and paged them. */
export function tavola(
  r: TavolaRisposta,
  richiesta: Omit<TavolaRichiesta, 'stadio' | 'offset'>,
  attuale: () => boolean,
  dopo: () => void = () => undefined,
): HTMLElement {
  const box = h('<div class="tavola" data-tavola></div>');
  for (const c of r.colonne) box.appendChild(colonna(c, richiesta, attuale, dopo));
  return box;
}
